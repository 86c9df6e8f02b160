// The pill of a running call shown under the people and workspace pages; empty while no call runs.

export interface OngoingCallBarProps {
  /** Wrap the bar in the bottom safe area. */
  readonly safeArea: boolean;
}

export function OngoingCallBar(_props: OngoingCallBarProps) {
  return null;
}
