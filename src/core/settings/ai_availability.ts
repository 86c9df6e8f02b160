// What the installation's settings make available of the AI service: written texts, live calls,
// voice messages (transcription) and speech. Whether the service answers right now is another
// matter: a configured service that cannot be reached fails like any network call.

import { Provider } from '../providers';
import { envConfigProvider, type EnvConfigFields } from './env';

/** The settings the availability is read from. */
type AiSettings = Pick<
  EnvConfigFields,
  'supabaseUrl' | 'supabaseAnonKey' | 'openAiProxyDisabled' | 'voiceAgentDisabled'
>;

export class AiAvailability {
  static readonly none = new AiAvailability(false, false, false, false);
  static readonly all = new AiAvailability(true, true, true, true);

  private constructor(
    /** AI-written texts: the natal report, full compatibility readings, tips, the situation chat. */
    readonly texts: boolean,
    /** Live calls with the astrologer (the voice agent, or the AI proxy's live session and fallbacks). */
    readonly liveVoice: boolean,
    /** Voice messages: recorded takes are transcribed. */
    readonly voiceMessages: boolean,
    /** Text spoken in the astrologer's voice. */
    readonly speech: boolean,
  ) {
    Object.freeze(this);
  }

  /** The AI proxy needs the backend and an upstream; the voice agent needs the backend and its own setting. */
  static of(settings: AiSettings): AiAvailability {
    const backend = settings.supabaseUrl !== '' && settings.supabaseAnonKey !== '';
    const proxy = backend && !settings.openAiProxyDisabled;
    const agent = backend && !settings.voiceAgentDisabled;
    return new AiAvailability(proxy, proxy || agent, proxy, proxy);
  }

  /** A sample of a voice can play: a recorded sample ships, or speech is available. */
  voicePreview(recordedSamples: boolean): boolean {
    return recordedSamples || this.speech;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AiAvailability &&
      other.texts === this.texts &&
      other.liveVoice === this.liveVoice &&
      other.voiceMessages === this.voiceMessages &&
      other.speech === this.speech
    );
  }
}

/** What the AI service offers in this installation, by the loaded settings. */
export const aiAvailabilityProvider = Provider<AiAvailability>(
  (ref) => AiAvailability.of(ref.watch(envConfigProvider)),
  {
    name: 'aiAvailabilityProvider',
  },
);
