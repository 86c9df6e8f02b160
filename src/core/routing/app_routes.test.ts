/*
 * Exercises the pure redirect rules with plain strings and hand-built setup states, so neither a
 * router nor a DOM is needed. The global rule and the route table's own rule are tested apart,
 * because they can answer differently for one path: with a profile, '/ai-chat' stays under the
 * first, while the second sends it to '/home'. In both, null means the location stays.
 */
import { describe, expect, it } from 'vitest';
import {
  AppRoutes,
  isAuthCallback,
  resolveAppRedirect,
  routeRedirect,
  UserSetupStatus,
  type SetupState,
} from './app_routes';

const loading: SetupState = { kind: 'loading' };
const failure: SetupState = { kind: 'failure' };
/**
 * One flag fills both hasProfile and hasChart, so the table below cannot tell the two apart; a
 * separate test does that.
 */
const value = (hasProfile: boolean, last: string | null = null): SetupState => ({
  kind: 'value',
  value: new UserSetupStatus(hasProfile, hasProfile, last),
});

describe('resolveAppRedirect', () => {
  // With a profile, entry paths lead to the last profile's workspace, or to '/home' when `last` is
  // null, and unknown paths stay. Without one, just '/welcome' and '/birth-profile' stay.
  it.each<[string, SetupState, string | null]>([
    ['/splash', loading, null],
    ['/welcome', loading, null],
    ['/birth-profile', loading, null],
    ['/home/create', loading, null],
    ['/home', loading, null],
    ['/workspace/p1/guide/talk', loading, null],
    ['/auth/login', loading, '/splash'],
    ['/ai-chat', loading, '/splash'],
    ['/workspace/p1', value(true, 'p2'), null],
    ['/home/create', value(true, 'p2'), null],
    ['/splash', value(true, 'p2'), '/workspace/p2'],
    ['/welcome', value(true, 'p2'), '/workspace/p2'],
    ['/birth-profile', value(true, 'p2'), '/workspace/p2'],
    ['/onboarding', value(true, 'p2'), '/workspace/p2'],
    ['/auth/forgot-password', value(true, 'p2'), '/workspace/p2'],
    ['/splash', value(true, null), '/home'],
    ['/home', value(true, 'p2'), null],
    ['/ai-chat', value(true, 'p2'), null],
    ['/no/such/route', value(true, 'p2'), null],
    ['/welcome', value(false), null],
    ['/birth-profile', value(false), null],
    ['/home', value(false), '/welcome'],
    ['/home/create', value(false), '/welcome'],
    ['/workspace/p1', value(false), '/welcome'],
    ['/splash', value(false), '/welcome'],
    // A failed setup is not an empty account: the splash shows it, the form pages and pages of data stay.
    ['/splash', failure, null],
    ['/welcome', failure, '/splash'],
    ['/ai-chat', failure, '/splash'],
    ['/birth-profile', failure, null],
    ['/home/create', failure, null],
    ['/home', failure, null],
    ['/workspace/p1/edit', failure, null],
  ])('%s with %j goes to %s', (path, state, expected) => {
    expect(resolveAppRedirect(path, state)).toBe(expected);
  });

  it('ignores hasChart', () => {
    // A profile without a chart still reaches its workspace, since the redirect reads hasProfile
    // and lastProfileId alone.
    const s: SetupState = { kind: 'value', value: new UserSetupStatus(true, false, 'x') };
    expect(resolveAppRedirect('/splash', s)).toBe('/workspace/x');
  });
});

describe('isAuthCallback', () => {
  // A scheme other than http or https counts as a callback by itself. For http, the host or the
  // path decides, and a bare path is first resolved against a localhost base.
  it.each([
    ['com.example.vantrelai://login-callback', true],
    ['http://login-callback/', true],
    ['http://127.0.0.1:8080/login-callback?code=abc', true],
    ['/login-callback?code=abc', true],
    ['http://127.0.0.1:8080/splash', false],
    ['/workspace/p1', false],
  ])('%s → %s', (uri, expected) => expect(isAuthCallback(uri)).toBe(expected));
});

describe('route table redirects and builders', () => {
  it.each([
    ['/auth', '/birth-profile'],
    ['/auth/register', '/birth-profile'],
    ['/onboarding', '/birth-profile'],
    ['/ai-chat', '/home'],
    ['/profile', '/home'],
    ['/workspace/abc/insights', '/workspace/abc'],
    ['/home', null],
  ])('%s → %s', (path, expected) => expect(routeRedirect(path)).toBe(expected));

  it('builds paths without encoding the id', () => {
    // The space in 'a b' must survive, because the id is inserted into the path as given.
    expect(AppRoutes.workspaceTalk('a b')).toBe('/workspace/a b/guide/talk');
    expect(AppRoutes.workspaceVoiceSettings('x')).toBe('/workspace/x/guide/voice');
    expect(AppRoutes.workspaceMonthlyEmail('x')).toBe('/workspace/x/monthly-email');
    expect(AppRoutes.isAccountEntryLocation('/auth/login')).toBe(true);
    // '/onboarding' shares its route redirect with the account pages, yet it is not a member of
    // their set.
    expect(AppRoutes.isAccountEntryLocation('/onboarding')).toBe(false);
  });
});
