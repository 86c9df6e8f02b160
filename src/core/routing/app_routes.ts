// Path builders and the pure redirect rules of the router.

export const AppRoutes = {
  splash: '/splash',
  welcome: '/welcome',
  birthProfile: '/birth-profile',
  home: '/home',
  homeCreate: '/home/create',
  workspace: (profileId: string) => `/workspace/${profileId}`,
  workspaceGuide: (profileId: string) => `/workspace/${profileId}/guide`,
  workspaceTalk: (profileId: string) => `/workspace/${profileId}/guide/talk`,
  workspaceVoiceSettings: (profileId: string) => `/workspace/${profileId}/guide/voice`,
  workspaceCompatibility: (profileId: string) => `/workspace/${profileId}/compatibility`,
  workspaceMonthlyEmail: (profileId: string) => `/workspace/${profileId}/monthly-email`,
  workspaceEdit: (profileId: string) => `/workspace/${profileId}/edit`,
  isAccountEntryLocation: (path: string) => ACCOUNT_ENTRY.has(path),
} as const;

const ACCOUNT_ENTRY = new Set(['/auth', '/auth/login', '/auth/register', '/auth/forgot-password']);

export class UserSetupStatus {
  static readonly empty = new UserSetupStatus(false, false, null);
  constructor(
    readonly hasProfile: boolean,
    readonly hasChart: boolean,
    readonly lastProfileId: string | null,
  ) {}
  equals(o: unknown): boolean {
    return (
      o instanceof UserSetupStatus &&
      o.hasProfile === this.hasProfile &&
      o.hasChart === this.hasChart &&
      o.lastProfileId === this.lastProfileId
    );
  }
}

/** What the redirect reads of the user-setup provider's state. */
export type SetupState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'value'; readonly value: UserSetupStatus }
  | { readonly kind: 'failure' };

const STAY_WHILE_LOADING = new Set(['/splash', '/welcome', '/birth-profile', '/home/create', '/home']);
// A failed setup knows nothing of the profiles: the welcome page would invite a duplicate first
// profile, so the splash shows the failure instead; pages with the visitor's own data stay.
const STAY_ON_FAILURE = new Set(['/splash', '/birth-profile', '/home/create', '/home']);
const ENTRY_PATHS = new Set([...ACCOUNT_ENTRY, '/splash', '/onboarding', '/welcome', '/birth-profile']);

/** The path to go to, or null to stay. */
export function resolveAppRedirect(path: string, state: SetupState): string | null {
  if (state.kind === 'loading') {
    return STAY_WHILE_LOADING.has(path) || path.startsWith('/workspace') ? null : AppRoutes.splash;
  }
  if (state.kind === 'failure') {
    return STAY_ON_FAILURE.has(path) || path.startsWith('/workspace') ? null : AppRoutes.splash;
  }
  const status = state.value;
  if (status.hasProfile) {
    if (path.startsWith('/workspace') || path === AppRoutes.homeCreate) return null;
    if (ENTRY_PATHS.has(path))
      return status.lastProfileId ? AppRoutes.workspace(status.lastProfileId) : AppRoutes.home;
    return null;
  }
  return path === AppRoutes.welcome || path === AppRoutes.birthProfile ? null : AppRoutes.welcome;
}

/** True when the location is the return of a browser sign-in. */
export function isAuthCallback(uri: string | URL): boolean {
  let url: URL;
  try {
    url = typeof uri === 'string' ? new URL(uri, 'http://localhost') : uri;
  } catch {
    return false;
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme !== 'http' && scheme !== 'https') return true;
  if (url.hostname === 'login-callback') return true;
  return url.pathname.includes('login-callback');
}

/** Static redirects of the route table; applied only when the global redirect lets a location stay. */
export function routeRedirect(path: string): string | null {
  if (ACCOUNT_ENTRY.has(path) || path === '/onboarding') return AppRoutes.birthProfile;
  if (path === '/ai-chat' || path === '/profile') return AppRoutes.home;
  const insights = /^\/workspace\/([^/]+)\/insights\/?$/.exec(path);
  if (insights) return AppRoutes.workspace(insights[1]);
  return null;
}
