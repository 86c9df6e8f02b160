/*
 * Checks the pure navigation rules of the workspace: a section name becomes a page index and a
 * tab, a release velocity picks the neighbouring tab, and a change of index gives the side the
 * slide starts from.
 */
import { describe, expect, it } from 'vitest';
import {
  WorkspaceTab,
  sectionTab,
  sectionTabIndex,
  slideOffset,
  swipeTarget,
  workspaceTabs,
} from './workspace_tab';

describe('workspace sections', () => {
  // `talk` is a tab but not a section, so it falls back to the chart like other unknown text.
  it.each([
    ['chart', 0, WorkspaceTab.chart],
    ['guide', 1, WorkspaceTab.guide],
    ['compatibility', 2, WorkspaceTab.compatibility],
    ['talk', 0, WorkspaceTab.chart],
    ['', 0, WorkspaceTab.chart],
  ])('%j is tab %d', (section, index, tab) => {
    expect(sectionTabIndex(section)).toBe(index);
    expect(sectionTab(section)).toBe(tab);
  });

  it('keeps the tab order of the navigation bar', () => {
    expect(workspaceTabs).toEqual(['chart', 'guide', 'talk', 'compatibility', 'people']);
  });
});

describe('swipeTarget', () => {
  // Exactly 350 px/s counts as a swipe. A left fling from the guide lands on compatibility,
  // skipping the talk tab that sits between them in the navigation bar.
  it.each([
    [WorkspaceTab.chart, -350, WorkspaceTab.guide],
    [WorkspaceTab.guide, -350, WorkspaceTab.compatibility],
    [WorkspaceTab.compatibility, -900, WorkspaceTab.people],
    [WorkspaceTab.compatibility, 350, WorkspaceTab.guide],
    [WorkspaceTab.guide, 1200, WorkspaceTab.chart],
  ])('from %s at %d px/s goes to %s', (from, velocity, to) => {
    expect(swipeTarget(from, velocity)).toBe(to);
  });

  // NaN needs the finite check: `Math.abs(NaN) < 350` is false, so without it the guide would move
  // back to the chart.
  it.each([
    [WorkspaceTab.chart, -349.99],
    [WorkspaceTab.guide, 349],
    [WorkspaceTab.chart, 0],
    [WorkspaceTab.chart, 500], // nothing before the chart
    [WorkspaceTab.people, -500], // nothing after the people
    [WorkspaceTab.talk, -500], // the call is not in the swipe order
    [WorkspaceTab.guide, Number.NaN],
  ])('from %s at %d px/s does nothing', (from, velocity) => {
    expect(swipeTarget(from, velocity)).toBeNull();
  });
});

describe('slideOffset', () => {
  it('slides in from the right when moving on, from the left when going back, not at all otherwise', () => {
    expect([slideOffset(1, 2), slideOffset(2, 0), slideOffset(1, 1)]).toEqual([0.18, -0.18, null]);
  });
});
