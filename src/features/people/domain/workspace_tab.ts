// The navigation targets of a person's workspace, its sections and the swipe between them.

export enum WorkspaceTab {
  chart = 'chart',
  guide = 'guide',
  talk = 'talk',
  compatibility = 'compatibility',
  people = 'people',
}

/** The members in declaration order. */
export const workspaceTabs: readonly WorkspaceTab[] = Object.freeze([
  WorkspaceTab.chart,
  WorkspaceTab.guide,
  WorkspaceTab.talk,
  WorkspaceTab.compatibility,
  WorkspaceTab.people,
]);

export type WorkspaceSectionName = 'chart' | 'guide' | 'compatibility';

/** "guide" and "compatibility" as they are; any other text is the chart. */
export function normalizedSection(section: string): WorkspaceSectionName {
  return section === 'guide' || section === 'compatibility' ? section : 'chart';
}

/** The index of the section's page in the workspace body: chart 0, guide 1, compatibility 2. */
export function sectionTabIndex(section: string): 0 | 1 | 2 {
  const s = normalizedSection(section);
  return s === 'guide' ? 1 : s === 'compatibility' ? 2 : 0;
}

export function sectionTab(section: string): WorkspaceTab {
  const s = normalizedSection(section);
  return s === 'guide'
    ? WorkspaceTab.guide
    : s === 'compatibility'
      ? WorkspaceTab.compatibility
      : WorkspaceTab.chart;
}

/** A release slower than this (pixels per second, either way) is not a swipe. */
const SWIPE_MIN_VELOCITY = 350;

/** The tabs a swipe moves through; the call is not one of them. */
const swipeOrder: readonly WorkspaceTab[] = Object.freeze([
  WorkspaceTab.chart,
  WorkspaceTab.guide,
  WorkspaceTab.compatibility,
  WorkspaceTab.people,
]);

/**
 * Where a horizontal release at `velocity` (pixels per second, negative leftwards) goes from
 * `current`: a left fling one place forward, a right fling one place back; null when it is too
 * slow or would leave the order.
 */
export function swipeTarget(current: WorkspaceTab, velocity: number): WorkspaceTab | null {
  if (!Number.isFinite(velocity) || Math.abs(velocity) < SWIPE_MIN_VELOCITY) return null;
  const at = swipeOrder.indexOf(current);
  if (at < 0) return null;
  const next = at + (velocity < 0 ? 1 : -1);
  return next >= 0 && next < swipeOrder.length ? swipeOrder[next] : null;
}

/** Share of the body's width the new tab slides in from. */
const SLIDE_SHARE = 0.18;

/** The slide's start offset for a change of tab index: from the right when moving on, else from the left; null when unchanged. */
export function slideOffset(oldIndex: number, newIndex: number): number | null {
  if (oldIndex === newIndex) return null;
  return newIndex > oldIndex ? SLIDE_SHARE : -SLIDE_SHARE;
}
