/*
 * Checks that the listed texts about the missing AI service contain one shared sentence, in
 * Bulgarian and in English. The Bulgarian lines must also avoid words for connection, network,
 * server or error.
 */
import { describe, expect, it } from 'vitest';
import { AiAvailabilityL10n } from './ai_availability_l10n';
import { bgLocalizations as bg, enLocalizations as en } from './app_localizations';

const texts = [
  AiAvailabilityL10n.report,
  AiAvailabilityL10n.call,
  AiAvailabilityL10n.voiceMessage,
  AiAvailabilityL10n.voicePreview,
  AiAvailabilityL10n.compatibilityReading,
  AiAvailabilityL10n.situationChat,
];

describe('AiAvailabilityL10n', () => {
  it('every text carries the one sentence for the missing service and never blames the connection', () => {
    const sentence = AiAvailabilityL10n.notConnected(bg);
    expect(sentence).toBe('В тази инсталация няма свързан астролог с изкуствен интелект.');
    for (const text of texts) {
      const line = text(bg);
      expect(line).toContain(sentence);
      // PDF is the one Latin word allowed, so it is taken out before the pattern rejects any
      // remaining Latin letter.
      expect(line.replaceAll('PDF', '')).not.toMatch(/връзка|интернет|мрежа|сървър|грешка|[A-Za-z]/);
      expect(text(en)).toContain(AiAvailabilityL10n.notConnected(en));
    }
  });
});
