// Every transit key of the day-tone contacts, built as the chart screens build it for the reader
// and for another person, finds its shipped text through the app's store of shipped texts.

import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/providers';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import { TransitGuidance } from '@/features/knowledge/data/services/reasoning/transit_analysis_service';
import { AspectKind } from '@/astro/chart/aspect_model';
import { dayToneMovers, dayTonePoints } from '@/astro/chart/testing/day_tone_contacts';
import { transitInterpretation } from './interpretation_builders';
import { bundledInterpretationsProvider } from './interpretation_providers';

describe('shipped transit texts through the library', () => {
  const MOVING = [...dayToneMovers, 'Moon'];
  const POINTS = dayTonePoints;
  // The trailing space in "Не " keeps words that merely begin with those letters, such as "Нека",
  // from counting as warnings. Without a g flag, test() keeps no position between calls.
  const WARNING = /^(Избягвай|Не |Внимавай|Пази се)/;

  // Walks moving body × aspect kind × point. A text is usable only with both headings, no Latin
  // letter anywhere, non-empty guidance and at least one sentence that reads as advice.
  it('find a text with usage guidance for every own-chart contact key, with no writer', async () => {
    const shipped = new ProviderContainer().read(bundledInterpretationsProvider);
    const keys: string[] = [];
    const missing: string[] = [];
    for (const body of MOVING) {
      for (const kind of AspectKind.values) {
        for (const point of POINTS) {
          const request = transitInterpretation(bgLocalizations, true, kind, point, 'Мария', body);
          keys.push(request.key);
          // A key without a text becomes an empty string, which fails the checks below and is
          // listed as missing instead of throwing.
          const text = (await shipped.read(request.key)) ?? '';
          const usable =
            text.trim() !== '' &&
            text.includes('## Астрологично') &&
            text.includes('## Как да го използваш') &&
            !/[A-Za-z]/.test(text) &&
            TransitGuidance.of(text) !== '' &&
            TransitGuidance.sentencesOf(text).some((s) => {
              const words = s.trim().split(/\s+/).length;
              // The sentence must have 8 to 40 words and must not open as a warning; one such
              // sentence is enough for the whole text.
              return words >= 8 && words <= 40 && !WARNING.test(s.trim());
            });
          if (!usable) missing.push(request.key);
        }
      }
    }
    expect(keys).toHaveLength(600);
    // Equal counts prove that no two combinations share a key and so a text.
    expect(new Set(keys).size).toBe(600);
    // Pins the key layout, with "self" in last place for the reader's own chart.
    expect(keys[0]).toBe('t4|transit|Sun|conjunction|Sun|self');
    // Comparing the list itself makes a failure print the keys that have no usable text.
    expect(missing).toEqual([]);
  });

  it("render another person's text with the first name, and leave relationship notes to the writer", async () => {
    const shipped = new ProviderContainer().read(bundledInterpretationsProvider);
    for (const [gender, name] of [
      [Gender.female, 'Мария Петрова'],
      [Gender.male, 'Иван Георгиев'],
      [Gender.unspecified, 'Алекс'],
    ] as const) {
      for (const body of MOVING) {
        const request = transitInterpretation(bgLocalizations, false, AspectKind.trine, 'Moon', name, body, {
          ownerGender: gender,
        });
        const text = (await shipped.read(request.key)) ?? '';
        // "Мария Петрова" must appear as "Мария"; a single name such as "Алекс" is its own first
        // part.
        expect(text, request.key).toContain(name.split(' ')[0]);
        // A brace left in the text would be a placeholder that was never filled.
        expect(text, request.key).not.toMatch(/[{}]/);
        expect(TransitGuidance.of(text), request.key).not.toBe('');
      }
    }
    expect(await shipped.read('r1|rel|Mars|square|Sun|Мария|friends|-|Мария:female|Иван:male')).toBeNull();
  });
});
