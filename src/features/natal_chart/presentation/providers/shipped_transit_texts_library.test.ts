// Every own-chart transit key of the day-tone contacts (the Moon's aside), built as the chart
// screens build it, finds its shipped text through the app's store of shipped texts.

import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../core/providers';
import { bgLocalizations } from '../../../../l10n/app_localizations';
import { TransitGuidance } from '../../../knowledge/data/services/reasoning/transit_analysis_service';
import { AspectKind } from '../../domain/aspect_model';
import { dayToneMovers, dayTonePoints } from '../../domain/testing/day_tone_contacts';
import { transitInterpretation } from './interpretation_builders';
import { bundledInterpretationsProvider } from './interpretation_providers';

describe('shipped transit texts through the library', () => {
  const MOVING = dayToneMovers;
  const POINTS = dayTonePoints;
  const WARNING = /^(Избягвай|Не |Внимавай|Пази се)/;

  it('find a text with usage guidance for every own-chart contact key, with no writer', async () => {
    const shipped = new ProviderContainer().read(bundledInterpretationsProvider);
    const keys: string[] = [];
    const missing: string[] = [];
    for (const body of MOVING) {
      for (const kind of AspectKind.values) {
        for (const point of POINTS) {
          const request = transitInterpretation(bgLocalizations, true, kind, point, 'Мария', body);
          keys.push(request.key);
          const text = (await shipped.read(request.key)) ?? '';
          const usable =
            text.trim() !== '' &&
            text.includes('## Астрологично') &&
            text.includes('## Как да го използваш') &&
            !/[A-Za-z]/.test(text) &&
            TransitGuidance.of(text) !== '' &&
            TransitGuidance.sentencesOf(text).some((s) => {
              const words = s.trim().split(/\s+/).length;
              return words >= 8 && words <= 40 && !WARNING.test(s.trim());
            });
          if (!usable) missing.push(request.key);
        }
      }
    }
    expect(keys).toHaveLength(540);
    expect(new Set(keys).size).toBe(540);
    expect(keys[0]).toBe('t4|transit|Sun|conjunction|Sun|self');
    expect(missing).toEqual([]);
    // Another voice, the Moon and Chiron stay with the writer.
    for (const key of [
      't4|transit|Sun|square|Sun|other:Мария',
      't4|transit|Moon|square|Sun|self',
      't4|transit|Chiron|trine|Sun|self',
    ]) {
      expect(await shipped.read(key)).toBeNull();
    }
  });
});
