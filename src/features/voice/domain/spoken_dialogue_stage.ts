// The stage of a spoken consultation turn; `none` marks a typed turn.

export const SpokenDialogueStage = Object.freeze({
  none: 'none',
  intake: 'intake',
  focusing: 'focusing',
  reading: 'reading',
  forecast: 'forecast',
  scoping: 'scoping',
} as const);
export type SpokenDialogueStage = (typeof SpokenDialogueStage)[keyof typeof SpokenDialogueStage];

export const spokenDialogueStages: readonly SpokenDialogueStage[] = Object.freeze(
  Object.values(SpokenDialogueStage),
);
