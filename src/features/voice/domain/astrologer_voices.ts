// The seven astrologer personas: names, descriptions, portraits and their three voices.

import type { AppLocalizations } from '@/core/l10n/app_localizations';

export const VoiceGender = Object.freeze({ female: 'female', male: 'male' } as const);
export type VoiceGender = (typeof VoiceGender)[keyof typeof VoiceGender];

export class AstrologerVoice {
  readonly furtherPortraits: readonly string[];
  constructor(
    readonly id: string,
    readonly nameKey: string,
    readonly descriptionKey: string,
    /** OpenAI voice of the live session and of the primary speech model. */
    readonly liveVoice: string,
    /** OpenAI voice of the fallback speech model. */
    readonly speechVoice: string,
    readonly gender: VoiceGender,
    /** ElevenLabs voice id of the agent's voice override. */
    readonly agentVoiceId: string,
    readonly portrait: string,
    furtherPortraits: readonly string[],
  ) {
    this.furtherPortraits = Object.freeze([...furtherPortraits]);
    Object.freeze(this);
  }

  /** The main picture, then the further poses. */
  get portraits(): string[] {
    return this.portrait === '' ? [...this.furtherPortraits] : [this.portrait, ...this.furtherPortraits];
  }

  /** The pose of a call: it changes every third call and cycles through all pictures. */
  portraitForCall(callNumber: number): string | null {
    const all = this.portraits;
    if (all.length === 0) return null;
    const slot = Math.trunc(callNumber / 3);
    return all[((slot % all.length) + all.length) % all.length];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AstrologerVoice &&
      other.id === this.id &&
      other.liveVoice === this.liveVoice &&
      other.gender === this.gender &&
      other.agentVoiceId === this.agentVoiceId
    );
  }
}

function persona(
  id: string,
  keyStem: string,
  stem: string,
  gender: VoiceGender,
  liveVoice: string,
  speechVoice: string,
  agentVoiceId: string,
): AstrologerVoice {
  const poses = gender === VoiceGender.female ? 4 : 5;
  const further = Array.from(
    { length: poses - 1 },
    (_, i) => `assets/images/astrologer_${stem}_${i + 2}.jpg`,
  );
  return new AstrologerVoice(
    id,
    `${keyStem}Name`,
    `${keyStem}Desc`,
    liveVoice,
    speechVoice,
    gender,
    agentVoiceId,
    `assets/images/astrologer_${stem}.jpg`,
    further,
  );
}

const TABLE: readonly AstrologerVoice[] = Object.freeze([
  persona('female_1', 'voiceFemale1', 'lina', VoiceGender.female, 'marin', 'nova', 'M1ydWt7KnBCiuv4CnEDC'),
  persona(
    'female_2',
    'voiceFemale2',
    'mira',
    VoiceGender.female,
    'shimmer',
    'shimmer',
    'cTXJb50tSXn699uH54p6',
  ),
  persona('female_3', 'voiceFemale3', 'vera', VoiceGender.female, 'ballad', 'alloy', 'pREMn4INXSs2KOPsNcsD'),
  persona('female_4', 'voiceFemale4', 'eva', VoiceGender.female, 'coral', 'shimmer', 'Q7y69QlBd8K0CLYUdS1m'),
  persona('male_1', 'voiceMale1', 'ivan', VoiceGender.male, 'cedar', 'echo', 'wdDLfj32GuDl838ypq7Z'),
  persona('male_2', 'voiceMale2', 'boris', VoiceGender.male, 'ash', 'onyx', '406EiNlYvqFqcz3vsnOm'),
  persona('male_3', 'voiceMale3', 'nikolay', VoiceGender.male, 'verse', 'fable', '31jwlwrRwpOA5yGuVAby'),
]);

const DEFAULT_ID = 'female_4';
const DISPLAY_ORDER = ['female_4', 'male_3', 'female_1', 'male_1', 'female_2', 'male_2', 'female_3'];

export const AstrologerVoices = Object.freeze({
  defaultId: DEFAULT_ID,
  all: TABLE,

  /** The voice with that id; any other id gives Ева ("female_4"). */
  byId(id: string | null | undefined): AstrologerVoice {
    return TABLE.find((v) => v.id === id) ?? (TABLE.find((v) => v.id === DEFAULT_ID) as AstrologerVoice);
  },

  /** The voices in the order the choice shows them, then any others in table order. */
  get withFaces(): AstrologerVoice[] {
    const ordered = DISPLAY_ORDER.map((id) => TABLE.find((v) => v.id === id)).filter(
      (v): v is AstrologerVoice => v !== undefined,
    );
    return [...ordered, ...TABLE.filter((v) => !DISPLAY_ORDER.includes(v.id))];
  },

  /**
   * Recorded samples ship with the app. None do: a build that adds `assets/voice_previews/<id>.m4a`
   * for every voice turns this on; until then a sample is spoken, when speech is available.
   */
  recordedSamples: false as boolean,

  /** The asset of a voice's sample recording, or null when no recordings ship. */
  previewAsset(id: string): string | null {
    return AstrologerVoices.recordedSamples ? `assets/voice_previews/${id}.m4a` : null;
  },
});

const NAMES: Record<string, readonly [string, string]> = {
  voiceFemale1Name: ['Лина', 'Lina'],
  voiceFemale2Name: ['Мира', 'Mira'],
  voiceFemale3Name: ['Вера', 'Vera'],
  voiceFemale4Name: ['Ева', 'Eva'],
  voiceMale1Name: ['Иван', 'Ivan'],
  voiceMale2Name: ['Борис', 'Boris'],
  voiceMale3Name: ['Николай', 'Nikolai'],
};

const DESCRIPTIONS: Record<string, readonly [string, string]> = {
  voiceFemale1Desc: ['Слънчева и мека, с ясен, ведър глас.', 'Sunny and gentle, with a clear, bright voice.'],
  voiceFemale2Desc: [
    'Изискана и спокойна, с равен, кадифен глас.',
    'Elegant and calm, with an even, velvety voice.',
  ],
  voiceFemale3Desc: [
    'Земна и сърдечна, с гладък, жив глас.',
    'Earthy and warm-hearted, with a smooth, lively voice.',
  ],
  voiceFemale4Desc: [
    'Дълбок, топъл и мек глас, спокоен, но не бавен.',
    'A deep, warm, soft voice — calm, never slow.',
  ],
  voiceMale1Desc: [
    'Около трийсетте, мек и топъл, със спокоен, плътен глас.',
    'In his early thirties, soft and warm, with a calm, deep voice.',
  ],
  voiceMale2Desc: [
    'Около петдесетте, спокоен и улегнал, с дълбок, топъл глас.',
    'In his early fifties, calm and settled, with a deep, warm voice.',
  ],
  voiceMale3Desc: [
    'Топъл баритон с човешки, разговорен тон.',
    'Warm baritone with a human, conversational tone.',
  ],
};

/** The persona's name; an unknown key gives Лина. */
export function astrologerVoiceName(l10n: AppLocalizations, nameKey: string): string {
  const [bg, en] = Object.hasOwn(NAMES, nameKey) ? NAMES[nameKey] : NAMES.voiceFemale1Name;
  return l10n.pick(bg, en);
}

/** The persona's description; an unknown key gives the empty text. */
export function astrologerVoiceDescription(l10n: AppLocalizations, descriptionKey: string): string {
  if (!Object.hasOwn(DESCRIPTIONS, descriptionKey)) return '';
  const [bg, en] = DESCRIPTIONS[descriptionKey];
  return l10n.pick(bg, en);
}
