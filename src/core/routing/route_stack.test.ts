/*
 * Covers the step from a location to its page stack, the redirect chain, the extras in history
 * state, and the history model with the pop decision built on it. The history tests drive a
 * SessionHistory by hand, feeding `apply` the actions a router would report, then check which
 * entries it returns as gone. `popPlan` only reads that model, so its cases set up entries first
 * and never change them by asking.
 */
import { describe, expect, it } from 'vitest';
import { UserSetupStatus, type SetupState } from './app_routes';
import {
  SessionHistory,
  extraOf,
  finalLocation,
  markedState,
  pageStack,
  parentLocation,
  popPlan,
  voiceSettingsFromCall,
  type HistoryEntry,
} from './route_stack';

const loading: SetupState = { kind: 'loading' };
const none: SetupState = { kind: 'value', value: UserSetupStatus.empty };
const withProfile = (last: string | null): SetupState => ({
  kind: 'value',
  value: new UserSetupStatus(true, true, last),
});

describe('page stack of a location', () => {
  // Query and trailing slashes are cut before the path is split, so '/monthly-email/' still
  // matches. '/workspace/p1/talk' has no parent because 'talk' counts only under 'guide', and
  // '/workspace//edit' has none because its id is empty.
  it.each<[string, string | null]>([
    ['/home/create', '/home'],
    ['/home/create?return=1', '/home'],
    ['/workspace/p1/edit', '/workspace/p1'],
    ['/workspace/p1/chart-debug', '/workspace/p1'],
    ['/workspace/p1/monthly-email/', '/workspace/p1'],
    ['/workspace/p1/guide/talk', '/workspace/p1/guide'],
    ['/workspace/p1/guide/voice', '/workspace/p1/guide'],
    ['/workspace/p1/guide/diagnostics', '/workspace/p1/guide'],
    // Sections are pages of their own, not stacked above the chart section.
    ['/workspace/p1/guide', null],
    ['/workspace/p1/compatibility', null],
    ['/workspace/p1', null],
    ['/workspace/p1/talk', null],
    ['/workspace//edit', null],
    ['/home', null],
    ['/splash', null],
  ])('%s lies above %s', (location, below) => {
    expect(parentLocation(location)).toBe(below);
  });

  it('lists the pages bottom first', () => {
    // The walk ends at the guide section, which has no parent, so the workspace page is not part
    // of this stack.
    expect(pageStack('/workspace/p1/guide/talk')).toEqual([
      '/workspace/p1/guide',
      '/workspace/p1/guide/talk',
    ]);
    expect(pageStack('/welcome')).toEqual(['/welcome']);
  });
});

describe('final location of a navigation', () => {
  // Each step feeds the next: '/login-callback' with 'p2' becomes '/splash', then '/workspace/p2',
  // which stays. When no step redirects, the input comes back unchanged, so '?return=1' survives.
  it.each<[string, SetupState, string]>([
    // The sign-in return goes to the splash first, from where the setup decides.
    ['/login-callback?code=abc', loading, '/splash'],
    ['/login-callback?code=abc', none, '/welcome'],
    ['/login-callback', withProfile('p2'), '/workspace/p2'],
    // A route's own redirect applies only when the global one lets the location stay.
    ['/ai-chat', withProfile('p2'), '/home'],
    ['/profile', withProfile(null), '/home'],
    ['/auth/login', withProfile('p2'), '/workspace/p2'],
    ['/auth/login', none, '/welcome'],
    ['/auth/login', loading, '/splash'],
    ['/onboarding', none, '/welcome'],
    ['/workspace/p1/insights', withProfile('p2'), '/workspace/p1'],
    ['/workspace/p1/insights', loading, '/workspace/p1'],
    ['/workspace/p1/guide/talk', loading, '/workspace/p1/guide/talk'],
    ['/home/create?return=1', withProfile('p2'), '/home/create?return=1'],
    ['/no/such/page', withProfile('p2'), '/no/such/page'],
  ])('%s with %j ends at %s', (location, setup, expected) => {
    expect(finalLocation(location, setup)).toBe(expected);
  });
});

describe('navigation extras', () => {
  it('count only within the page load that made them', () => {
    const state = markedState({ session: 's1', kind: 'push', id: 'n1', extra: true });
    expect(extraOf(state, 's1')).toBe(true);
    // After a reload the browser still holds the state, but it belongs to the earlier load.
    expect(extraOf(state, 's2')).toBeUndefined();
    expect(extraOf(null, 's1')).toBeUndefined();
    // State that lacks the app's own mark is treated like no state at all.
    expect(extraOf({ usr: 'x' }, 's1')).toBeUndefined();
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
    [1, false],
  ])('the voice settings flag of extra %j is %s', (extra, fromCall) => {
    expect(voiceSettingsFromCall(extra)).toBe(fromCall);
  });
});

/**
 * Entries are told apart by key alone, so tests must give a new page a new key; applying the
 * current key again changes nothing.
 */
const entry = (key: string, location: string, pushed = false): HistoryEntry => ({ key, location, pushed });

describe('session history', () => {
  it('a push keeps the pages below; Back removes the pushed page', () => {
    const h = new SessionHistory(entry('a', '/home'));
    // A pushed entry covers the page below without ending it, so nothing is reported gone.
    expect(h.apply('PUSH', entry('b', '/home/create?return=1', true))).toEqual([]);
    expect(h.below?.key).toBe('a');
    // Moving from index 1 to 0 reports 'b' as gone but keeps it in the model, which is what lets
    // the later forward step find it.
    expect(h.apply('POP', entry('a', '/home')).map((e) => e.key)).toEqual(['b']);
    expect(h.current.key).toBe('a');
    // Forward again: nothing goes away.
    expect(h.apply('POP', entry('b', '/home/create?return=1', true))).toEqual([]);
  });

  it('a go replaces the whole stack, and a push over forward entries drops them', () => {
    const h = new SessionHistory(entry('a', '/home'));
    h.apply('PUSH', entry('b', '/home/create', true));
    h.apply('PUSH', entry('c', '/workspace/p1/edit', true));
    h.apply('POP', entry('b', '/home/create', true));
    // The model holds a, b, c with b shown. The unpushed 'd' drops the forward entry c and also
    // ends the pages a and b, so all three are reported.
    expect(
      h
        .apply('PUSH', entry('d', '/workspace/p1'))
        .map((e) => e.key)
        .sort(),
    ).toEqual(['a', 'b', 'c']);
    // a and b remain as entries under d although their pages ended, since Back can still reach
    // them.
    expect(h.length).toBe(3);
  });

  it('a replace removes the replaced page only', () => {
    const h = new SessionHistory(entry('a', '/splash'));
    expect(h.apply('REPLACE', entry('b', '/welcome')).map((e) => e.key)).toEqual(['a']);
    expect(h.length).toBe(1);
    expect(h.current.location).toBe('/welcome');
  });

  it('Back into an entry from before a reload starts the model again there', () => {
    const h = new SessionHistory(entry('a', '/workspace/p1/edit'));
    // The key 'old' is unknown to the model, so its known entries are all reported gone and 'old'
    // becomes the sole one.
    expect(h.apply('POP', entry('old', '/workspace/p1')).map((e) => e.key)).toEqual(['a']);
    expect(h.length).toBe(1);
    // Null here means that nothing is known below, not that the browser has no earlier entry.
    expect(h.below).toBeNull();
  });
});

describe('popping a page', () => {
  it('goes back to the page that pushed it', () => {
    const h = new SessionHistory(entry('a', '/workspace/p1/guide'));
    h.apply('PUSH', entry('b', '/workspace/p1/guide/talk', true));
    expect(popPlan(h)).toEqual({ kind: 'back' });
  });

  it('goes back when a go opened the child page over its parent', () => {
    const h = new SessionHistory(entry('a', '/workspace/p1'));
    // This entry is not marked as pushed; the plan is 'back' because the location below equals the
    // parent of '/workspace/p1/edit'.
    h.apply('PUSH', entry('b', '/workspace/p1/edit'));
    expect(popPlan(h)).toEqual({ kind: 'back' });
  });

  it('replaces a stacked page reached any other way with its parent', () => {
    // A reload, a link, or a go from somewhere else.
    expect(popPlan(new SessionHistory(entry('a', '/home/create?return=1')))).toEqual({
      kind: 'replace',
      location: '/home',
    });
    const h = new SessionHistory(entry('a', '/welcome'));
    // The entry below is '/welcome', not the guide section, so going back would show the wrong
    // page.
    h.apply('PUSH', entry('b', '/workspace/p1/guide/voice'));
    expect(popPlan(h)).toEqual({ kind: 'replace', location: '/workspace/p1/guide' });
  });

  it('does nothing on a page with nothing below it', () => {
    const h = new SessionHistory(entry('a', '/welcome'));
    // An entry does lie below, but '/home' was not pushed and has no parent, so it is not a page
    // to return to.
    h.apply('PUSH', entry('b', '/home'));
    expect(popPlan(h)).toEqual({ kind: 'none' });
  });
});
