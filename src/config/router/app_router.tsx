// The route table and the global redirect of the app; the router and navigator it is made into
// live in app_navigator_provider.ts.
//
// Every location is checked by the root route's loader: the sign-in return goes to "/splash",
// otherwise `resolveAppRedirect` decides from the user-setup state, and only a location that
// stays reaches the route's own redirect. A redirect replaces the history entry. The loader runs
// on every navigation and again whenever the user-setup state changes (the refresh signal).
// Child pages are stacked above the page of their parent route, which stays mounted below them.

import { useEffect, useMemo, useRef, type ComponentType, type ReactElement, type ReactNode } from 'react';
import {
  Outlet,
  replace,
  useLocation,
  useMatches,
  useOutlet,
  useParams,
  useSearchParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { areaLog } from '@/core/log/debug_log';
import { afterPaint } from '@/core/scheduling/after_paint';
import type { ProviderContainer } from '@/core/providers';
import { preloadOverlayViews } from '@/core/widgets/overlay_host';
import { PageRouteContext, type PageRoute } from '@/core/widgets/page_route_context';
import { AppUpdateBanner } from '@/features/app_update/presentation/app_update_banner';
import { WelcomePage } from '@/features/onboarding/presentation/welcome_page';
import type { PersonWorkspacePageProps, WorkspaceSection } from '@/pages/person_workspace_page';
import type { BirthProfilePageProps } from '@/features/profile/presentation/birth_profile_page';
import type { VoiceSettingsPageProps } from '@/features/voice/presentation/voice_settings_page';
import { WebAppShell } from '@/features/web_app/presentation/web_app_shell';
import { envConfigProvider } from '@/core/settings/env';
import { pageLoadSession } from '@/core/routing/app_navigator';
import { setAppRouteTable, useAppNavigator } from '@/current_person/app_navigator_provider';
import { AppRoutes, isAuthCallback, resolveAppRedirect } from '@/core/routing/app_routes';
import styles from './app_router.module.css';
import { extraOf, voiceSettingsFromCall } from '@/core/routing/route_stack';
import { SplashRoute } from './splash_route';
import { setupStateOf, userSetupProvider } from '@/current_person/user_setup_provider';

const log = areaLog('[router] ');

/** What a route tells the pages around it. */
interface RouteHandle {
  /** The workspace section of this route and its children. */
  readonly section?: WorkspaceSection;
  /** The page is stacked above the page of its parent route. */
  readonly stacked?: boolean;
}

const stacked: RouteHandle = { stacked: true };

/** Where the global redirect sends a location; null to stay. */
function globalTarget(container: ProviderContainer, url: URL): string | null {
  if (isAuthCallback(url)) return AppRoutes.splash;
  const target = resolveAppRedirect(url.pathname, setupStateOf(container.read(userSetupProvider)));
  return target === url.pathname ? null : target;
}

/** The global redirect of a location, as the root route's loader. */
function globalRedirect(container: ProviderContainer) {
  return ({ request }: LoaderFunctionArgs) => {
    const url = new URL(request.url);
    const target = globalTarget(container, url);
    log(`redirect ${url.pathname} -> ${target ?? 'null'}`);
    return target !== null ? replace(target) : null;
  };
}

/**
 * A redirect entry of the table. The router follows the deepest redirect of a location, so the
 * entry defers to the global redirect itself: its own target applies only when the location stays.
 */
function redirectEntry(container: ProviderContainer, to: (params: LoaderFunctionArgs['params']) => string) {
  return ({ request, params }: LoaderFunctionArgs) =>
    replace(globalTarget(container, new URL(request.url)) ?? to(params));
}

/** A developer page: reachable only with DEV_PAGES, else its parent. */
function devPagesOnly(
  container: ProviderContainer,
  parent: (params: LoaderFunctionArgs['params']) => string,
) {
  return (args: LoaderFunctionArgs) =>
    container.read(envConfigProvider).devPages ? null : redirectEntry(container, parent)(args);
}

function useRouteHandles(): (RouteHandle | undefined)[] {
  return useMatches().map((m) => m.handle as RouteHandle | undefined);
}

/** A page with, when a stacked child route is shown, that child's page above it. */
function StackFrame({ base, stackedPage }: { base: ReactElement; stackedPage: ReactNode }) {
  const covered = stackedPage !== null && stackedPage !== undefined;
  const navigator = useAppNavigator();
  const route = useMemo<PageRoute>(() => ({ pushed: true, back: () => void navigator.pop() }), [navigator]);
  return (
    <>
      <div className={styles.page} inert={covered} aria-hidden={covered || undefined}>
        {base}
      </div>
      {covered ? (
        <div className={styles.stacked}>
          <PageRouteContext.Provider value={route}>{stackedPage}</PageRouteContext.Provider>
        </div>
      ) : null}
    </>
  );
}

function StackedChildren({ base }: { base: ReactElement }) {
  const outlet = useOutlet();
  const handles = useRouteHandles();
  return <StackFrame base={base} stackedPage={handles.at(-1)?.stacked ? outlet : null} />;
}

/** One workspace page per person ("workspace-<id>") for all three sections of that person. */
function WorkspaceRoute({ page: Page }: { page: ComponentType<PersonWorkspacePageProps> }) {
  const { profileId = '' } = useParams();
  const handles = useRouteHandles();
  const section = handles.findLast((h) => h?.section !== undefined)?.section ?? 'chart';
  return (
    <StackedChildren base={<Page key={`workspace-${profileId}`} profileId={profileId} section={section} />} />
  );
}

function AddPersonRoute({ page: Page }: { page: ComponentType<BirthProfilePageProps> }) {
  const [query] = useSearchParams();
  return <Page addAnother returnResult={query.get('return') === '1'} />;
}

/** The extra value the shown page was opened with (undefined after a reload). */
function useNavigationExtra(): unknown {
  return extraOf(useLocation().state, pageLoadSession);
}

function VoiceSettingsRoute({ page: Page }: { page: ComponentType<VoiceSettingsPageProps> }) {
  return <Page fromCall={voiceSettingsFromCall(useNavigationExtra())} />;
}

/**
 * Once the first page after the splash is painted, the people list and the workspace (and the
 * sheet and dialog views) are fetched ahead, so a later outage of the server does not leave the
 * app unable to show them. Not during the splash: there they would compete with the setup query
 * the first page waits for.
 */
function usePreloadedCorePages() {
  const onSplash = useLocation().pathname === AppRoutes.splash;
  const started = useRef(false);
  useEffect(() => {
    if (onSplash || started.current) return;
    started.current = true;
    void afterPaint().then(() =>
      Promise.all([pages.dashboard(), pages.workspace(), preloadOverlayViews()]).catch(() => undefined),
    );
  }, [onSplash]);
}

function RootLayout() {
  usePreloadedCorePages();
  return (
    <WebAppShell>
      <AppUpdateBanner>
        <div className={styles.page}>
          <Outlet />
        </div>
      </AppUpdateBanner>
    </WebAppShell>
  );
}

function NoSuchPage() {
  return <div data-testid="no-such-page" />;
}

/** Nothing is shown while the first loader runs (the splash follows at once). */
function NoFallback() {
  return null;
}

/**
 * A route whose page is loaded when the route is first entered: the router waits for the module
 * before it shows the location, so no page flashes empty.
 */
function lazyPage(load: () => Promise<ReactElement>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ element: await load() }) };
}

const pages = {
  birthProfile: () => import('@/features/profile/presentation/birth_profile_page'),
  chartDebug: () => import('@/features/natal_chart/presentation/chart_ephemeris_debug_page'),
  dashboard: () => import('@/pages/people_dashboard_page'),
  diagnostics: () => import('@/features/knowledge/presentation/rag_diagnostics_page'),
  editBirthData: () => import('@/features/profile/presentation/edit_birth_data_page'),
  monthlyEmail: () => import('@/features/monthly_email/presentation/monthly_email_page'),
  voiceSettings: () => import('@/features/voice/presentation/voice_settings_page'),
  voiceTalk: () => import('@/features/voice/presentation/voice_talk_page'),
  workspace: () => import('@/pages/person_workspace_page'),
};

/** The route table, in its order; loaders read the setup state from the container. */
export function appRoutes(container: ProviderContainer): RouteObject[] {
  const toBirthProfile = redirectEntry(container, () => AppRoutes.birthProfile);
  const toHome = redirectEntry(container, () => AppRoutes.home);
  return [
    {
      id: 'root',
      loader: globalRedirect(container),
      shouldRevalidate: () => true,
      HydrateFallback: NoFallback,
      element: <RootLayout />,
      children: [
        { path: AppRoutes.splash, element: <SplashRoute /> },
        { path: '/auth', loader: toBirthProfile, element: null },
        { path: '/auth/login', loader: toBirthProfile, element: null },
        { path: '/auth/register', loader: toBirthProfile, element: null },
        { path: '/auth/forgot-password', loader: toBirthProfile, element: null },
        { path: '/onboarding', loader: toBirthProfile, element: null },
        { path: AppRoutes.welcome, element: <WelcomePage /> },
        {
          path: AppRoutes.birthProfile,
          ...lazyPage(async () => {
            const { BirthProfilePage } = await pages.birthProfile();
            return <BirthProfilePage addAnother={false} returnResult={false} />;
          }),
        },
        {
          path: AppRoutes.home,
          ...lazyPage(async () => {
            const { PeopleDashboardPage } = await pages.dashboard();
            return <StackedChildren base={<PeopleDashboardPage />} />;
          }),
          children: [
            {
              path: 'create',
              handle: stacked,
              ...lazyPage(async () => (
                <AddPersonRoute page={(await pages.birthProfile()).BirthProfilePage} />
              )),
            },
          ],
        },
        {
          path: '/workspace/:profileId',
          ...lazyPage(async () => <WorkspaceRoute page={(await pages.workspace()).PersonWorkspacePage} />),
          children: [
            { index: true, handle: { section: 'chart' } satisfies RouteHandle, element: null },
            {
              path: 'insights',
              loader: redirectEntry(container, (p) => AppRoutes.workspace(p.profileId ?? '')),
              element: null,
            },
            {
              path: 'chart-debug',
              handle: stacked,
              loader: devPagesOnly(container, (p) => AppRoutes.workspace(p.profileId ?? '')),
              ...lazyPage(async () => {
                const { ChartEphemerisDebugPage } = await pages.chartDebug();
                return <ChartEphemerisDebugPage />;
              }),
            },
            {
              path: 'monthly-email',
              handle: stacked,
              ...lazyPage(async () => {
                const { MonthlyEmailPage } = await pages.monthlyEmail();
                return <MonthlyEmailPage />;
              }),
            },
            {
              path: 'edit',
              handle: stacked,
              ...lazyPage(async () => {
                const { EditBirthDataPage } = await pages.editBirthData();
                return <EditBirthDataPage />;
              }),
            },
            {
              path: 'guide',
              handle: { section: 'guide' } satisfies RouteHandle,
              children: [
                { index: true, element: null },
                {
                  path: 'diagnostics',
                  handle: stacked,
                  loader: devPagesOnly(container, (p) => AppRoutes.workspaceGuide(p.profileId ?? '')),
                  ...lazyPage(async () => {
                    const { RagDiagnosticsPage } = await pages.diagnostics();
                    return <RagDiagnosticsPage />;
                  }),
                },
                {
                  path: 'talk',
                  handle: stacked,
                  ...lazyPage(async () => {
                    const { VoiceTalkPage } = await pages.voiceTalk();
                    return <VoiceTalkPage />;
                  }),
                },
                {
                  path: 'voice',
                  handle: stacked,
                  ...lazyPage(async () => (
                    <VoiceSettingsRoute page={(await pages.voiceSettings()).VoiceSettingsPage} />
                  )),
                },
              ],
            },
            {
              path: 'compatibility',
              handle: { section: 'compatibility' } satisfies RouteHandle,
              element: null,
            },
          ],
        },
        { path: '/ai-chat', loader: toHome, element: null },
        { path: '/profile', loader: toHome, element: null },
        { path: '*', element: <NoSuchPage /> },
      ],
    },
  ];
}

setAppRouteTable(appRoutes);
