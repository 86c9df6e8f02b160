// The router over a memory history: the global redirect on navigations and on setup changes,
// the page stack of push, go and pop, results of pushed pages, and what the pages are built with.
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { RouterProvider, type RouteObject } from 'react-router';
import { setDebugSink } from '@/core/log/debug_log';
import { ProviderContainer } from '@/core/providers';
import { ProviderScope } from '@/core/providers/react';
import { AppLocalizationsScope } from '@/core/l10n/app_localizations_scope';
import { AppNavigator } from '@/core/routing/app_navigator';
import {
  appNavigatorProvider,
  appRouterOptionsProvider,
  appRouterProvider,
} from '@/current_person/app_navigator_provider';
import { appRoutes } from './app_router';
import { UserSetupStatus } from '@/core/routing/app_routes';
import { userSetupProvider } from '@/current_person/user_setup_provider';
import { EnvConfig, envConfigProvider } from '@/core/settings/env';

/**
 * A setup that is already known, with both flags true; the argument is the id of the last person,
 * null when there is none.
 */
const status = (last: string | null) => new UserSetupStatus(true, true, last);

/** A user setup whose next computation the test decides. */
class SetupControl {
  /**
   * These belong to the newest computation. A recomputation overwrites them, so give and fail
   * cannot reach an older promise.
   */
  private resolveNext: ((s: UserSetupStatus) => void) | null = null;
  private rejectNext: ((e: unknown) => void) | null = null;
  /**
   * The promise stays pending until give or fail is called, which holds the setup in its loading
   * state for as long as a test wants.
   */
  compute(): Promise<UserSetupStatus> {
    return new Promise((resolve, reject) => {
      this.resolveNext = resolve;
      this.rejectNext = reject;
    });
  }
  /**
   * A value given before the first compute() is lost, not kept for later. The tests that answer
   * right after start() rely on the router having asked for the setup by then.
   */
  give(s: UserSetupStatus): void {
    this.resolveNext?.(s);
  }
  fail(e: unknown): void {
    this.rejectNext?.(e);
  }
}

/**
 * Filled by start(). settle() reads it to know which routers to wait for, and the hook below
 * disposes what is in it.
 */
const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so settle() in the next test does
  // not look at disposed containers.
  for (const c of containers.splice(0)) c.dispose();
  // The sink is shared by the whole module; reset here, it is also cleared after a test that
  // failed halfway.
  setDebugSink(null);
});

/**
 * Opens the app at one address in a container of its own. A UserSetupStatus is known at once,
 * while a SetupControl keeps the setup loading until the test answers.
 */
function start(initial: string, setup: SetupControl | UserSetupStatus, devPages = false) {
  const container = new ProviderContainer({
    overrides: [
      envConfigProvider.overrideWithValue(EnvConfig.withDefaults({ devPages })),
      appRouterOptionsProvider.overrideWithValue({ initialEntries: [initial] }),
      userSetupProvider.overrideWith(() => (setup instanceof SetupControl ? setup.compute() : setup)),
    ],
  });
  containers.push(container);
  const router = container.read(appRouterProvider);
  const nav = container.read(appNavigatorProvider);
  return { container, router, nav };
}

/**
 * A zero timer runs after the promise callbacks that are already queued, so one tick lets a whole
 * chain of them finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Lets loaders, redirects, page modules and provider updates run. */
async function settle(): Promise<void> {
  // A redirect or a load may begin a few turns after its cause. Without these turns the check
  // below could find the router idle before it had started.
  for (let i = 0; i < 5; i++) await tick();
  // A page module loads when its route is first entered: wait while a router is still loading one.
  const busy = () =>
    containers.some((c) => {
      // A router is uninitialized until its first load is done, and not idle during a later
      // navigation; either one means waiting.
      const state = c.read(appRouterProvider).state;
      return !state.initialized || state.navigation.state !== 'idle';
    });
  // A ceiling for a loaded machine, below the test's own.
  const end = Date.now() + 45_000;
  while (busy()) {
    if (Date.now() > end) throw new Error('the router is still loading after 45 s');
    await tick();
  }
  // What follows a finished navigation, such as the result of a closed page, needs some turns of
  // its own.
  for (let i = 0; i < 5; i++) await tick();
}

const at = (nav: AppNavigator) => nav.location;

describe('developer pages', () => {
  it('send to their parent page unless DEV_PAGES is on', async () => {
    // Three separate containers run side by side; the first two lack the flag and lose the last
    // part of their path.
    const debug = start('/workspace/p2/chart-debug', status('p2'));
    const diagnostics = start('/workspace/p2/guide/diagnostics', status('p2'));
    const allowed = start('/workspace/p2/guide/diagnostics', status('p2'), true);
    await settle();
    expect([at(debug.nav), at(diagnostics.nav), at(allowed.nav)]).toEqual([
      '/workspace/p2',
      '/workspace/p2/guide',
      '/workspace/p2/guide/diagnostics',
    ]);
  });
});

describe('global redirect', () => {
  it('leaves the splash once the setup is known, replacing the history entry', async () => {
    const setup = new SetupControl();
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    const { router, nav } = start('/splash', setup);
    // The setup is still unanswered, so settling here proves that the app waits on the splash.
    await settle();
    expect(at(nav)).toBe('/splash');
    setup.give(UserSetupStatus.empty);
    await settle();
    expect(at(nav)).toBe('/welcome');
    // With a pushed entry, Back from the welcome page would lead to the splash again.
    expect(router.state.historyAction).toBe('REPLACE');
    // Three runs of the redirect: null means stay, first on the splash while loading, then the
    // move once the setup is known, and last the check of the new address itself.
    expect(lines).toContain('[router] redirect /splash -> null');
    expect(lines).toContain('[router] redirect /splash -> /welcome');
    expect(lines).toContain('[router] redirect /welcome -> null');
  });

  it("opens the last person's workspace, or the people when there is none", async () => {
    // The same start with and without a last person: p2 leads to that workspace, null to the list.
    const a = start('/splash', status('p2'));
    const b = start('/splash', status(null));
    await settle();
    expect(at(a.nav)).toBe('/workspace/p2');
    expect(at(b.nav)).toBe('/home');
  });

  it('never treats a failed setup as no profile: the start stays on the splash', async () => {
    const setup = new SetupControl();
    const { nav } = start('/splash', setup);
    // Fails the computation that creating the router has already begun.
    setup.fail(new Error('listing failed'));
    await settle();
    expect(at(nav)).toBe('/splash');
    const other = new SetupControl();
    const { nav: welcome } = start('/welcome', other);
    other.fail(new Error('listing failed'));
    await settle();
    // Even an app opened at the welcome page leaves it, since a failed listing does not show that
    // the visitor has no people.
    expect(at(welcome)).toBe('/splash');
  });

  it('keeps a workspace path while loading and moves on when the setup arrives', async () => {
    const setup = new SetupControl();
    const { nav } = start('/workspace/p1/guide/talk', setup);
    await settle();
    // A workspace address survives the loading phase, so a direct link is not lost to the splash.
    expect(at(nav)).toBe('/workspace/p1/guide/talk');
    setup.give(UserSetupStatus.empty);
    await settle();
    expect(at(nav)).toBe('/welcome');
  });

  it('sends other paths to the splash while the setup is recomputed', async () => {
    const setup = new SetupControl();
    const { container, nav } = start('/no/such/page', setup);
    setup.give(status('p2'));
    await settle();
    // With the setup known, an unknown path is left where it is; it is the loading state that
    // sends it away below.
    expect(at(nav)).toBe('/no/such/page');
    // Starts a second computation, so the next give() answers a new promise.
    container.invalidate(userSetupProvider);
    await settle();
    expect(at(nav)).toBe('/splash');
    setup.give(status('p3'));
    await settle();
    // The earlier path is not restored: from the splash the app goes on as in a fresh start, to
    // the new last person.
    expect(at(nav)).toBe('/workspace/p3');
  });

  // In the rows marked loading the setup is left unanswered. The old insights path keeps the p1 of
  // its address although the last person is p2. Without people, /home/create goes to the welcome
  // page while /birth-profile stays open.
  it.each<[string, UserSetupStatus | 'loading', string]>([
    ['/login-callback?code=abc', 'loading', '/splash'],
    ['/login-callback?code=abc', status('p2'), '/workspace/p2'],
    ['/auth/login', 'loading', '/splash'],
    ['/auth/login', UserSetupStatus.empty, '/welcome'],
    ['/auth/register', status('p2'), '/workspace/p2'],
    ['/ai-chat', status('p2'), '/home'],
    ['/profile', status(null), '/home'],
    ['/workspace/p1/insights', status('p2'), '/workspace/p1'],
    ['/home/create?return=1', status('p2'), '/home/create?return=1'],
    ['/home/create', UserSetupStatus.empty, '/welcome'],
    ['/birth-profile', UserSetupStatus.empty, '/birth-profile'],
  ])('opening the app at %s with %j shows %s', async (initial, setup, expected) => {
    const { nav } = start(initial, setup === 'loading' ? new SetupControl() : setup);
    await settle();
    expect(at(nav)).toBe(expected);
  });
});

describe('page stack', () => {
  it('a redirected go adds one entry, at its final location', async () => {
    const { router, nav } = start('/home', status('p2'));
    await settle();
    await nav.go('/welcome');
    expect(at(nav)).toBe('/workspace/p2');
    // One step back reaches /home, so /welcome, the address asked for, left no entry of its own.
    await router.navigate(-1);
    expect(at(nav)).toBe('/home');
  });

  it('a pushed page returns its result to the opener', async () => {
    const { nav } = start('/home', status('p2'));
    await settle();
    // Not awaited here: the promise stays pending while the page is open, and waiting for it
    // before the pop would hang the test.
    const result = nav.push<string>('/home/create?return=1');
    await settle();
    expect(at(nav)).toBe('/home/create?return=1');
    expect(nav.hasWaitingOpener).toBe(true);
    expect(nav.canPop()).toBe(true);
    await nav.pop('new-id');
    expect(await result).toBe('new-id');
    expect(at(nav)).toBe('/home');
  });

  // The two ways to leave a pushed page without pop. The opener's promise must still resolve, to
  // undefined, or the caller would wait for good.
  it.each<
    [string, (nav: AppNavigator, router: ReturnType<typeof start>['router']) => Promise<unknown>, string]
  >([
    ['Back', (_nav, router) => router.navigate(-1), '/home'],
    ['a go elsewhere', (nav) => nav.go('/workspace/p2'), '/workspace/p2'],
  ])('a pushed page closed by %s gives no result', async (_label, close, end) => {
    const { nav, router } = start('/home', status('p2'));
    await settle();
    const result = nav.push('/home/create?return=1');
    await settle();
    await close(nav, router);
    await settle();
    expect(await result).toBeUndefined();
    expect(at(nav)).toBe(end);
  });

  it('a push the redirect sends elsewhere gives no result', async () => {
    const { nav } = start('/welcome', UserSetupStatus.empty);
    await settle();
    // With no people the redirect turns this address back to the welcome page, so the form does
    // not open and the push resolves by itself.
    expect(await nav.push('/home/create?return=1')).toBeUndefined();
    expect(at(nav)).toBe('/welcome');
  });

  it('popping a child page opened with go goes back to its parent entry', async () => {
    const { router, nav } = start('/workspace/p1', status('p1'));
    await settle();
    // This leaves the parent's entry just below, so pop can step back to it instead of adding a
    // second one.
    await nav.go('/workspace/p1/edit');
    await nav.pop();
    expect(at(nav)).toBe('/workspace/p1');
    expect(router.state.historyAction).toBe('POP');
  });

  it('a child page opened directly pops to its parent in place', async () => {
    const { router, nav } = start('/home/create?return=1', status('p1'));
    await settle();
    // Opened directly, the page has no opener to receive a value and no entry below. It can still
    // pop because its route has a parent, whose address takes over the current entry.
    expect(nav.hasWaitingOpener).toBe(false);
    expect(nav.canPop()).toBe(true);
    await nav.pop('ignored');
    expect(at(nav)).toBe('/home');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('a page with nothing below it does not pop', async () => {
    const { nav } = start('/home', status('p1'));
    await settle();
    // Neither an entry below nor a parent page, so pop has to leave the location alone.
    expect(nav.canPop()).toBe(false);
    await nav.pop();
    expect(at(nav)).toBe('/home');
  });

  it('going to the shown location replaces its entry', async () => {
    const { router, nav } = start('/home', status('p1'));
    await settle();
    await nav.go('/home');
    // A second equal entry would make one press of Back appear to do nothing.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

/**
 * Renders the router's present state to a string. Server rendering runs no effects and this call
 * waits for no page module, so settle() has to come first.
 */
function render(container: ProviderContainer): string {
  return renderToString(
    <ProviderScope container={container}>
      <AppLocalizationsScope>
        <RouterProvider router={container.read(appRouterProvider)} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
}

describe('the route table', () => {
  it('gives every leaf route an element or a page to load, so the router has nothing to warn about', () => {
    // Flattens the route tree to its leaves. A child path that starts with a slash is used as it
    // stands, another is joined to its parent: b under /a gives /a/b. The paths serve to name the
    // routes in a failure.
    const leaves = (routes: RouteObject[], parent = ''): { path: string; route: RouteObject }[] =>
      routes.flatMap((r) => {
        const path = r.index
          ? `${parent} (index)`
          : r.path?.startsWith('/')
            ? r.path
            : `${parent}/${r.path ?? ''}`;
        return r.children?.length ? leaves(r.children, path) : [{ path, route: r }];
      });
    const found = leaves(appRoutes(new ProviderContainer()));
    // Without this, an empty table would pass the check below, having no bare routes either.
    expect(found.length).toBeGreaterThan(20);
    const bare = found.filter(
      ({ route }) => route.element === undefined && route.Component === undefined && route.lazy === undefined,
    );
    expect(bare.map((l) => l.path)).toEqual([]);
  });
});

describe('pages of the routes', () => {
  // Only the boolean true counts; the string 'true' and a missing value both give false.
  it.each<[unknown, string]>([
    [true, 'true'],
    [false, 'false'],
    ['true', 'false'],
    [undefined, 'false'],
  ])('the voice settings page opened with extra %j has fromCall %s', async (extra, fromCall) => {
    const { container, nav } = start('/workspace/p1/guide', status('p1'));
    await settle();
    // The result is dropped on purpose of keeping the page open: it would not arrive until the
    // page closed.
    void nav.push('/workspace/p1/guide/voice', { extra });
    await settle();
    expect(nav.extra).toBe(extra);
    expect(render(container)).toContain(`data-from-call="${fromCall}"`);
  });

  it('loses the extra value in another page load of the same entry', async () => {
    const { router, nav } = start('/workspace/p1/guide', status('p1'));
    await settle();
    await nav.go('/workspace/p1/guide/voice', { extra: true });
    // A second navigator over the same router, under another load id, plays the reloaded page: the
    // history entry is unchanged, but the value is tied to the load that stored it.
    const reloaded = new AppNavigator(router, () => ({ kind: 'loading' }), 'another-load');
    expect(nav.extra).toBe(true);
    expect(reloaded.extra).toBeUndefined();
    // Made outside a container, so the hook after the test does not dispose it.
    reloaded.dispose();
  });

  it('stacks a child page above the workspace page of its section', async () => {
    const { container } = start('/workspace/p1/guide/talk', status('p1'));
    await settle();
    const html = render(container);
    expect(html).toMatch(/data-testid="workspace-page" data-profile-id="p1" data-section="guide"/);
    expect(html).toContain('data-testid="voice-talk-page"');
    // The workspace comes first in the markup, with the child page after it.
    expect(html.indexOf('workspace-page')).toBeLessThan(html.indexOf('voice-talk-page'));
  });

  // The plain workspace and its edit page both fall under the chart section.
  it.each<[string, string]>([
    ['/workspace/p1', 'chart'],
    ['/workspace/p1/edit', 'chart'],
    ['/workspace/p1/compatibility', 'compatibility'],
  ])('%s shows the workspace in section %s', async (location, section) => {
    const { container } = start(location, status('p1'));
    await settle();
    expect(render(container)).toContain(`data-section="${section}"`);
  });

  it.each<[string, string]>([
    ['/home/create', 'false'],
    ['/home/create?return=1', 'true'],
  ])('%s builds the add-person form with returnResult %s', async (location, returnResult) => {
    const { container } = start(location, status('p1'));
    await settle();
    const html = render(container);
    // The list of people stays in the markup with the form open, whichever address opened it.
    expect(html).toContain('data-testid="people-dashboard-page"');
    expect(html).toContain(`data-add-another="true" data-return-result="${returnResult}"`);
  });
});
