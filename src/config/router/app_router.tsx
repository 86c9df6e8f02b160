// The route table and the global redirect of the app; the router and navigator it is made into
// live in app_navigator_provider.ts.
//
// Every location is checked by the root route's loader: the sign-in return goes to "/splash",
// otherwise `resolveAppRedirect` decides from the user-setup state, and only a location that
// stays reaches the route's own redirect. A redirect replaces the history entry. The loader runs
// on every navigation and again whenever the user-setup state changes (the refresh signal).
// Child pages are stacked above the page of their parent route, which stays mounted below them.

import type { ReactElement, ReactNode } from 'react';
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
import { areaLog } from '../../core/log/debug_log';
import type { ProviderContainer } from '../../core/providers';
import { SplashPage } from '../../core/widgets/feature_placeholder_page';
import { AppUpdateBanner } from '../../features/app_update/presentation/app_update_banner';
import { RagDiagnosticsPage } from '../../features/knowledge/presentation/rag_diagnostics_page';
import { MonthlyEmailPage } from '../../features/monthly_email/presentation/monthly_email_page';
import { ChartEphemerisDebugPage } from '../../features/natal_chart/presentation/chart_ephemeris_debug_page';
import { WelcomePage } from '../../features/onboarding/presentation/welcome_page';
import { PeopleDashboardPage } from '../../features/people/presentation/people_dashboard_page';
import {
  PersonWorkspacePage,
  type WorkspaceSection,
} from '../../features/people/presentation/person_workspace_page';
import { BirthProfilePage } from '../../features/profile/presentation/birth_profile_page';
import { EditBirthDataPage } from '../../features/profile/presentation/edit_birth_data_page';
import { VoiceSettingsPage } from '../../features/voice/presentation/voice_settings_page';
import { VoiceTalkPage } from '../../features/voice/presentation/voice_talk_page';
import { WebAppShell } from '../../features/web_app/presentation/web_app_shell';
import { pageLoadSession } from './app_navigator';
import { setAppRouteTable } from './app_navigator_provider';
import { AppRoutes, isAuthCallback, resolveAppRedirect } from './app_routes';
import styles from './app_router.module.css';
import { extraOf, voiceSettingsFromCall } from './route_stack';
import { setupStateOf, userSetupProvider } from './user_setup_provider';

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
  return ({ request, params }: LoaderFunctionArgs) => replace(globalTarget(container, new URL(request.url)) ?? to(params));
}

function useRouteHandles(): (RouteHandle | undefined)[] {
  return useMatches().map((m) => m.handle as RouteHandle | undefined);
}

/** A page with, when a stacked child route is shown, that child's page above it. */
function StackFrame({ base, stackedPage }: { base: ReactElement; stackedPage: ReactNode }) {
  const covered = stackedPage !== null && stackedPage !== undefined;
  return (
    <>
      <div className={styles.page} inert={covered} aria-hidden={covered || undefined}>
        {base}
      </div>
      {covered ? <div className={styles.stacked}>{stackedPage}</div> : null}
    </>
  );
}

function StackedChildren({ base }: { base: ReactElement }) {
  const outlet = useOutlet();
  const handles = useRouteHandles();
  return <StackFrame base={base} stackedPage={handles.at(-1)?.stacked ? outlet : null} />;
}

/** One workspace page per person ("workspace-<id>") for all three sections of that person. */
function WorkspaceRoute() {
  const { profileId = '' } = useParams();
  const handles = useRouteHandles();
  const section = handles.findLast((h) => h?.section !== undefined)?.section ?? 'chart';
  return (
    <StackedChildren
      base={<PersonWorkspacePage key={`workspace-${profileId}`} profileId={profileId} section={section} />}
    />
  );
}

function AddPersonRoute() {
  const [query] = useSearchParams();
  return <BirthProfilePage addAnother returnResult={query.get('return') === '1'} />;
}

/** The extra value the shown page was opened with (undefined after a reload). */
export function useNavigationExtra(): unknown {
  return extraOf(useLocation().state, pageLoadSession);
}

function VoiceSettingsRoute() {
  return <VoiceSettingsPage fromCall={voiceSettingsFromCall(useNavigationExtra())} />;
}

function RootLayout() {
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
        { path: AppRoutes.splash, element: <SplashPage /> },
        { path: '/auth', loader: toBirthProfile },
        { path: '/auth/login', loader: toBirthProfile },
        { path: '/auth/register', loader: toBirthProfile },
        { path: '/auth/forgot-password', loader: toBirthProfile },
        { path: '/onboarding', loader: toBirthProfile },
        { path: AppRoutes.welcome, element: <WelcomePage /> },
        { path: AppRoutes.birthProfile, element: <BirthProfilePage addAnother={false} returnResult={false} /> },
        {
          path: AppRoutes.home,
          element: <StackedChildren base={<PeopleDashboardPage />} />,
          children: [{ path: 'create', element: <AddPersonRoute />, handle: stacked }],
        },
        {
          path: '/workspace/:profileId',
          element: <WorkspaceRoute />,
          children: [
            { index: true, handle: { section: 'chart' } satisfies RouteHandle },
            { path: 'insights', loader: redirectEntry(container, (p) => AppRoutes.workspace(p.profileId ?? '')) },
            { path: 'chart-debug', element: <ChartEphemerisDebugPage />, handle: stacked },
            { path: 'monthly-email', element: <MonthlyEmailPage />, handle: stacked },
            { path: 'edit', element: <EditBirthDataPage />, handle: stacked },
            {
              path: 'guide',
              handle: { section: 'guide' } satisfies RouteHandle,
              children: [
                { index: true },
                { path: 'diagnostics', element: <RagDiagnosticsPage />, handle: stacked },
                { path: 'talk', element: <VoiceTalkPage />, handle: stacked },
                { path: 'voice', element: <VoiceSettingsRoute />, handle: stacked },
              ],
            },
            { path: 'compatibility', handle: { section: 'compatibility' } satisfies RouteHandle },
          ],
        },
        { path: '/ai-chat', loader: toHome },
        { path: '/profile', loader: toHome },
        { path: '*', element: <NoSuchPage /> },
      ],
    },
  ];
}

setAppRouteTable(appRoutes);
