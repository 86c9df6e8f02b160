// The library with the app's streaming writer, through the stand-in's AI proxy to a scripted
// upstream: streamed partials, the device cache, fallbacks and a later success.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { startModelProxy, until, type ModelProxyHarness } from '@/core/network/testing/model_proxy_harness';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { chatStream } from '../../../../../server/testing/fake_openai_upstream';
import { OpenAiCompatibilityReadingService } from '@/features/compatibility/data/compatibility_reading_service';
import { Gender } from '@/astro/birth/birth_profile';
import {
  InterpretationLibrary,
  type InterpretationReading,
} from '../../data/interpretation_library/interpretation_library';
import { PrefsInterpretationStore } from '../../data/interpretation_library/interpretation_store';
import { AspectKind } from '@/astro/chart/aspect_model';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { transitInterpretation, planetInterpretationSections } from './interpretation_builders';
import { INTERPRETATION_MODEL } from './interpretation_providers';

let h: ModelProxyHarness;
beforeAll(async () => {
  h = await startModelProxy();
});
afterAll(async () => {
  // If the proxy failed to start, `h` is undefined, and the optional call keeps a second error
  // from covering the first.
  await h?.stop();
});

/**
 * The returned array keeps growing as readings arrive, so tests poll its last element. Errors are
 * dropped here; a failed text has to show up as a reading with `failed` set.
 */
function collect(library: InterpretationLibrary, request: Parameters<InterpretationLibrary['watch']>[0]) {
  const seen: InterpretationReading[] = [];
  library.watch(request)({ next: (r) => seen.push(r), error: () => {}, complete: () => {} });
  return seen;
}

describe('interpretations written by the model', () => {
  it('stream a planet’s two sections, cache them, and come from the cache in a new library with no request', async () => {
    const venus = new PlanetPosition({
      planet: 'Venus',
      sign: 'Aries',
      longitude: 12,
      latitude: 0,
      speed: 1,
      house: 7,
    });
    // `false` asks for the voice used for someone else, so name and gender become part of the key:
    // `other:Мария:female`. The sign section comes first, then the house section.
    const [sign, house] = planetInterpretationSections(bgLocalizations, venus, false, Gender.female, 'Мария');
    // The pause between lines lets the first piece be seen as a reading of its own. The house text
    // below has no such delay, so only its last reading is checked.
    h.fake.script(
      'SECTION: Venus in the sign Aries',
      chatStream(['Венера в Овен ', 'иска смелост.'], 'stop', { lineDelayMs: 20 }),
    );
    h.fake.script('SECTION: Venus in the 7th house', chatStream(['Венера в седмия ', 'дом търси партньор.']));
    const prefs = new MemoryPreferences();
    const writer = new OpenAiCompatibilityReadingService(h.access, { model: INTERPRETATION_MODEL });
    const library = new InterpretationLibrary(new PrefsInterpretationStore(prefs), null, writer);
    const a = collect(library, sign);
    const b = collect(library, house);
    await until(() => a.at(-1)?.ended === true && b.at(-1)?.ended === true);
    // Each reading holds the whole text so far, not just the new piece. The last one repeats the
    // full text because it marks the end.
    expect(a.map((r) => r.text)).toEqual([
      'Венера в Овен ',
      'Венера в Овен иска смелост.',
      'Венера в Овен иска смелост.',
    ]);
    expect(b.at(-1)).toEqual({ text: 'Венера в седмия дом търси партньор.', ended: true, failed: false });
    // The proxy is shared by the tests in this suite, so the requests are narrowed to those about
    // Venus. Two of them, both with the first-choice model, mean one request per section and no
    // retry.
    const bodies = h.chatBodies().filter((x) => JSON.stringify(x.messages).includes('Venus'));
    expect(bodies.map((x) => x.model)).toEqual([INTERPRETATION_MODEL, INTERPRETATION_MODEL]);
    expect(prefs.snapshot()['interpretation.p2|sign|Venus|Aries|other:Мария:female']).toBe(
      'Венера в Овен иска смелост.',
    );

    const before = h.fake.requests.length;
    // A new library over the same preferences has nothing in memory, so the text can only come
    // from the stored copy; the unchanged request count confirms it.
    const again = new InterpretationLibrary(new PrefsInterpretationStore(prefs), null, writer);
    const cached = collect(again, sign);
    await until(() => cached.at(-1)?.ended === true);
    expect(cached.at(-1)?.text).toBe('Венера в Овен иска смелост.');
    expect(h.fake.requests.length).toBe(before);
  });

  it('show the fallback when both models fail, then the text of a later job of the key', async () => {
    const request = transitInterpretation(bgLocalizations, true, AspectKind.square, 'Sun', '', 'Moon');
    // The failure is scripted twice, once for each model that gets tried. With a single script the
    // second attempt would not meet the same failure.
    h.fake.script('transiting Moon — square — natal Sun', {
      status: 500,
      json: { error: { message: 'down' } },
    });
    h.fake.script('transiting Moon — square — natal Sun', {
      status: 500,
      json: { error: { message: 'down' } },
    });
    const writer = new OpenAiCompatibilityReadingService(h.access, { model: INTERPRETATION_MODEL });
    const library = new InterpretationLibrary(
      new PrefsInterpretationStore(new MemoryPreferences()),
      null,
      writer,
    );
    const card = collect(library, request);
    await until(() => card.at(-1)?.ended === true);
    // A failure still ends the stream with a text to show, so a caller has to look at `failed` to
    // tell the fallback from a written reading.
    expect(card.at(-1)).toEqual({ text: request.fallback, ended: true, failed: true });
    h.fake.script(
      'transiting Moon — square — natal Sun',
      chatStream(['## Астрологично\nЛуната. ', '\n\n## Как да го използваш\nПочини си.']),
    );
    // Nothing is subscribed again: the prefetch writes the same key, and the card opened before
    // the failure receives the new text.
    await library.prefetch([request]);
    // `ended` was already true after the fallback, so only `failed` turning false shows that the
    // new text has arrived.
    await until(() => card.at(-1)?.failed === false);
    expect(card.at(-1)?.text).toContain('## Как да го използваш');
  });
});
