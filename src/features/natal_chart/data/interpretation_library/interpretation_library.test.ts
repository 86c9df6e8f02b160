import { describe, expect, it } from 'vitest';
import { memoryAssetLoader } from '@/core/assets/asset_loader';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { InterpretationRequest } from '../../domain/interpretation/interpretation_request';
import { InterpretationLibrary, type InterpretationReading } from './interpretation_library';
import { BundledInterpretations, PrefsInterpretationStore } from './interpretation_store';
import { ScriptedWriter } from './testing/scripted_writer';

/**
 * The user prompt is the key itself, so `writer.asked` can be read as a list of keys and a script
 * can choose its answer by key.
 */
const req = (key: string, fallback = `fallback of ${key}`) =>
  new InterpretationRequest({ key, system: 'sys', user: key, fallback });

/** Subscribes and records every reading; `ended` resolves when the stream completes. */
function watching(library: InterpretationLibrary, request: InterpretationRequest) {
  const seen: InterpretationReading[] = [];
  let completed = false;
  let resolveEnd!: () => void;
  // The promise runs its callback at once, so `resolveEnd` is set before the subscription below.
  // That order is needed because a text already in memory completes the stream while `watch` is
  // still subscribing.
  const ended = new Promise<void>((r) => (resolveEnd = r));
  const stop = library.watch(request)({
    next: (r) => seen.push(r),
    error: () => {
      throw new Error('watch must never error');
    },
    complete: () => {
      completed = true;
      resolveEnd();
    },
  });
  // `seen` is the live list and keeps growing after the return. `texts` and `isComplete` are
  // functions for the same reason: a plain value would be frozen at the moment of subscription.
  return { seen, texts: () => seen.map((r) => r.text), ended, isComplete: () => completed, stop };
}

/**
 * Polls with a short timer so that pending promises can run in between. After 30 seconds it stops,
 * and the closing expect fails the test. The check is called once more there, so it should have no
 * side effects and should stay true once it is.
 */
const until = async (check: () => boolean) => {
  const end = Date.now() + 30_000;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
};

/**
 * `extra` is spread last, so a file given there replaces the empty default of the same path.
 */
const files = (placements: object, extra: Record<string, string> = {}) =>
  memoryAssetLoader({
    'assets/interpretations/placements.json': JSON.stringify(placements),
    'assets/interpretations/aspects.json': '{}',
    'assets/interpretations/transits.json': '{}',
    'assets/interpretations/year.json': '{}',
    ...extra,
  });

describe('BundledInterpretations', () => {
  it('finds a key by its kind, a relationship key in all four files in order, and skips non-string members', async () => {
    const shipped = new BundledInterpretations(
      files(
        { 'p2|sign|Sun|Aries|self': 'Слънце', 'r1|rel|x': 'from placements', 'p2|sign|Moon|Aries|self': 7 },
        {
          'assets/interpretations/transits.json': '{"t4|transit|Mars|square|Sun|self":"Марс"}',
          'assets/interpretations/year.json': '{"r1|rel|x":"from year","r1|rel|y":"only in year"}',
        },
      ),
    );
    expect(await shipped.read('p2|sign|Sun|Aries|self')).toBe('Слънце');
    // The stored value is the number 7, which counts as no text.
    expect(await shipped.read('p2|sign|Moon|Aries|self')).toBeNull();
    expect(await shipped.read('t4|transit|Mars|square|Sun|self')).toBe('Марс');
    // A transit key is only looked up in its own file.
    expect(await shipped.read('p2|transit|r1|rel|y')).toBeNull();
    // The key stands in both placements and year with different texts; the earlier file wins.
    expect(await shipped.read('r1|rel|x')).toBe('from placements');
    // The three files before year lack this key, so the search has to go on past a file without a
    // match.
    expect(await shipped.read('r1|rel|y')).toBe('only in year');
  });

  describe("another person's keys", () => {
    const template =
      '{име} {ж:е готова|м:е готов|н:е в готовност} да рискува.\n\nЗа {име} това е {ж:нейният|м:неговият|н:личният} избор.';
    // A function, so that each case below reads through a fresh instance with nothing loaded yet.
    const shipped = () =>
      new BundledInterpretations(
        files(
          {
            'p2|sign|Sun|Aries|other': template,
            'p2|sign|Sun|Aries|self': 'Ти рискуваш.',
            'p2|sign|Moon|Leo|other:Мария:female': 'Собствен текст за Мария.',
            'p2|sign|Moon|Leo|other': '{име} свети.',
            'p2|house|Mars|7|other': '{име} {ж:готова|м:готов}.',
            'p2|house|Moon|4|other':
              'Домът {го} пази и {му} дава {неговата} опора. {Той} е {ж:първата|м:първият|н:човекът}, {който} тръгва, а {ж:{име} е сама|м:{име} е сам|н:{име} е без никого}.',
            'p2|house|Moon|5|other': '{име} {негуван} тръгва.',
          },
          {
            'assets/interpretations/transits.json': JSON.stringify({
              't4|transit|Moon|square|Sun|other': 'Луната дразни {име}.',
            }),
            'assets/interpretations/aspects.json': JSON.stringify({
              'a1|aspect|Sun|trine|True Node|other': 'Пътят на {име} е {ж:ясна|м:ясен|н:ясно начертан}.',
            }),
            'assets/interpretations/year.json': JSON.stringify({
              'r1|rel|Mars|square|Sun|Мария|friends|-|Мария:female|Иван:male': 'Бележка.',
            }),
          },
        ),
      );

    // The last key field carries the person as other:name:gender, and the text is found under the
    // same key with a bare "other". Without a gender the н variants are used, while the pronoun
    // slots fall back to the masculine forms: Алекс gets "го", "му" and "Той" but "човекът". The
    // name with "$&" guards the way it is inserted, since JavaScript's replace would read that
    // pair in a replacement string as the matched text.
    it.each([
      [
        'p2|sign|Sun|Aries|other:Мария:female',
        'Мария е готова да рискува.\n\nЗа Мария това е нейният избор.',
      ],
      ['p2|sign|Sun|Aries|other:Иван:male', 'Иван е готов да рискува.\n\nЗа Иван това е неговият избор.'],
      ['p2|sign|Sun|Aries|other:Алекс', 'Алекс е в готовност да рискува.\n\nЗа Алекс това е личният избор.'],
      // A name is put in as written, after the markup is gone.
      [
        'p2|sign|Sun|Aries|other:$&{ж:x|м:y|н:z}',
        '$&{ж:x|м:y|н:z} е в готовност да рискува.\n\nЗа $&{ж:x|м:y|н:z} това е личният избор.',
      ],
      ['t4|transit|Moon|square|Sun|other:Иван:male', 'Луната дразни Иван.'],
      // Pronouns of the person, and the name inside a gendered form.
      [
        'p2|house|Moon|4|other:Мария:female',
        'Домът я пази и ѝ дава нейната опора. Тя е първата, която тръгва, а Мария е сама.',
      ],
      [
        'p2|house|Moon|4|other:Иван:male',
        'Домът го пази и му дава неговата опора. Той е първият, който тръгва, а Иван е сам.',
      ],
      [
        'p2|house|Moon|4|other:Алекс',
        'Домът го пази и му дава неговата опора. Той е човекът, който тръгва, а Алекс е без никого.',
      ],
      ['a1|aspect|Sun|trine|True Node|other:Мария:female', 'Пътят на Мария е ясна.'],
      // A text of its own wins over the template; the reader's text is never a template.
      ['p2|sign|Moon|Leo|other:Мария:female', 'Собствен текст за Мария.'],
      ['p2|sign|Moon|Leo|other:Иван:male', 'Иван свети.'],
      ['p2|sign|Sun|Aries|self', 'Ти рискуваш.'],
      ['r1|rel|Mars|square|Sun|Мария|friends|-|Мария:female|Иван:male', 'Бележка.'],
    ])('%s reads its text', async (key, text) => {
      expect(await shipped().read(key)).toBe(text);
    });

    // The Mars template lacks only its н variant, yet Иван gets nothing either: a template is used
    // only if it is complete for every gender. The bare "other" key does exist in the file, but
    // reading it gives null, so raw markup never reaches a screen.
    it.each([
      // The template itself, a template missing a gender, a factor without one, a blank name.
      'p2|sign|Sun|Aries|other',
      'p2|house|Mars|7|other:Алекс',
      'p2|house|Mars|7|other:Иван:male',
      // A word in braces that is no pronoun of the markup.
      'p2|house|Moon|5|other:Мария:female',
      'p2|sign|Sun|Taurus|other:Мария:female',
      'p2|sign|Sun|Aries|other:',
      'p2|sign|Sun|Aries|other::female',
      // Relationship notes are looked up as they are, never rendered.
      'r1|rel|Mars|square|Sun|Иван|friends|-|Иван:male|Мария:female',
    ])('%s has no text', async (key) => {
      // Null, rather than a half-rendered text, lets the library go on to the cache and the
      // writer.
      expect(await shipped().read(key)).toBeNull();
    });
  });

  it('reads and parses each file once, also under concurrent reads; a bad or missing file is empty', async () => {
    const base = files({ a: 'A' }, { 'assets/interpretations/aspects.json': '{not json' });
    const loads: string[] = [];
    // Notes each path before passing the call on, so a file loaded twice would appear twice in
    // `loads`.
    const counting = {
      loadText: (k: string) => (loads.push(k), base.loadText(k)),
      loadBytes: base.loadBytes,
    };
    // Three paths replace the default list: a readable file, one with broken JSON and one that the
    // loader does not have.
    const shipped = new BundledInterpretations(counting, [
      'assets/interpretations/placements.json',
      'assets/interpretations/aspects.json',
      'assets/interpretations/missing.json',
    ]);
    // All six reads start before any load has finished, and every file is needed by at least two
    // of them. The relationship keys go through the whole list, so they also reach the broken and
    // the missing file.
    await Promise.all([
      shipped.read('p2|sign|a'),
      shipped.read('p2|house|b'),
      shipped.read('a1|aspect|c'),
      shipped.read('a1|aspect|d'),
      shipped.read('r1|rel|e'),
      shipped.read('r1|rel|f'),
    ]);
    // Asked again after the parse has failed: still no text, and the list below shows that the
    // file was not loaded a second time.
    expect(await shipped.read('a1|aspect|c')).toBeNull();
    // Sorted because the order of loading is not part of the rule; the exact list proves one load
    // per file.
    expect(loads.sort()).toEqual([
      'assets/interpretations/aspects.json',
      'assets/interpretations/missing.json',
      'assets/interpretations/placements.json',
    ]);
  });
});

describe('PrefsInterpretationStore', () => {
  it('keeps a text under "interpretation.<key>"; a failed read is no text and a failed save is ignored', async () => {
    const prefs = new MemoryPreferences();
    const store = new PrefsInterpretationStore(prefs);
    await store.save('t4|x', 'текст');
    expect(prefs.snapshot()).toEqual({ 'interpretation.t4|x': 'текст' });
    expect(await store.read('t4|x')).toBe('текст');
    prefs.failWith('all');
    // The cache holds only copies, so a save that fails must not reject and break the job that
    // produced the text.
    await expect(store.save('t4|y', 'друг')).resolves.toBeUndefined();
    // This text was stored before the failure began, so the null comes from the failed read and
    // not from an absent key.
    expect(await store.read('t4|x')).toBeNull();
  });
});

describe('InterpretationLibrary', () => {
  it('serves a shipped text before the cache and the writer, and counts blank texts as missing', async () => {
    // Key a is cached with a text that differs from the shipped one, which shows which source won.
    // Key b is cached as blanks only and must count as absent.
    const prefs = new MemoryPreferences({
      'interpretation.p2|sign|a': 'cached a',
      'interpretation.p2|sign|b': '  ',
    });
    const writer = new ScriptedWriter((user) => ({ pieces: [`written ${user}`] }));
    const shipped = new BundledInterpretations(files({ 'p2|sign|a': 'shipped a', 'p2|sign|c': ' \n ' }));
    const library = new InterpretationLibrary(new PrefsInterpretationStore(prefs), shipped, writer);
    const a = watching(library, req('p2|sign|a'));
    const b = watching(library, req('p2|sign|b'));
    const c = watching(library, req('p2|sign|c'));
    await Promise.all([a.ended, b.ended, c.ended]);
    // Only the last reading is compared, since a written text may be preceded by its partials.
    expect(a.texts().at(-1)).toBe('shipped a');
    expect(b.texts().at(-1)).toBe('written p2|sign|b');
    expect(c.texts().at(-1)).toBe('written p2|sign|c');
    expect(writer.asked).toEqual(['p2|sign|b', 'p2|sign|c']);
    // Written texts are cached; the shipped one is not copied into the cache.
    expect(prefs.snapshot()['interpretation.p2|sign|c']).toBe('written p2|sign|c');
    // The old cached text is neither served nor overwritten.
    expect(prefs.snapshot()['interpretation.p2|sign|a']).toBe('cached a');
  });

  it('warms a shipped text so that a watcher gets it at subscription; a key without one is left to the cache and writer', async () => {
    const prefs = new MemoryPreferences({ 'interpretation.p2|sign|b': 'cached b' });
    const writer = new ScriptedWriter((user) => ({ pieces: [`written ${user}`] }));
    const shipped = new BundledInterpretations(files({ 'p2|sign|a': 'shipped a' }));
    const library = new InterpretationLibrary(new PrefsInterpretationStore(prefs), shipped, writer);
    // Only key a has a shipped text; warming b has to finish quietly without one.
    await Promise.all([library.warm(req('p2|sign|a')), library.warm(req('p2|sign|b'))]);
    const a = watching(library, req('p2|sign|a'));
    // Compared without awaiting anything: after warming, the reading and the completion arrive
    // within the subscribe call, so a screen can show the text at once.
    expect(a.seen).toEqual([{ text: 'shipped a', ended: true, failed: false }]);
    expect(a.isComplete()).toBe(true);
    // Warming read neither the cache nor the writer; a watcher of b goes on to the cache.
    expect(writer.asked).toEqual([]);
    const b = watching(library, req('p2|sign|b'));
    // Nothing has arrived yet, because the cache is read asynchronously even though the text is
    // there.
    expect(b.seen).toEqual([]);
    await b.ended;
    expect(b.texts()).toEqual(['cached b']);
  });

  it('writes a key once for two watchers, who share the partials; a later watcher gets the text at once', async () => {
    // With `hold` the writer stops before each piece until it is released, which lets the test
    // look at the state between pieces. The first piece is empty on purpose.
    const writer = new ScriptedWriter(() => ({ pieces: ['', 'Първо', ' и второ'] }), { hold: true });
    const library = new InterpretationLibrary(
      new PrefsInterpretationStore(new MemoryPreferences()),
      null,
      writer,
    );
    const one = watching(library, req('a1|aspect|x'));
    // The writer is now held before its first piece, so the second watcher joins a job that is
    // already running.
    await until(() => writer.waiting === 1);
    const two = watching(library, req('a1|aspect|x'));
    // A blank partial is neither kept nor sent.
    writer.release();
    await until(() => writer.waiting === 1);
    expect(one.seen).toEqual([]);
    writer.release();
    // The second release lets "Първо" through, and both watchers must have it before the last
    // piece is freed.
    await until(() => one.seen.length === 1 && two.seen.length === 1);
    writer.release();
    await Promise.all([one.ended, two.ended]);
    expect(writer.asked).toHaveLength(1);
    // Readings carry the text so far, not the new piece. The full text comes twice: first as the
    // last partial, then as the ended reading.
    expect(one.texts()).toEqual(['Първо', 'Първо и второ', 'Първо и второ']);
    expect(two.texts()).toEqual(one.texts());
    expect(one.seen.map((r) => r.ended)).toEqual([false, false, true]);
    const later = watching(library, req('a1|aspect|x'));
    expect(later.seen).toEqual([{ text: 'Първо и второ', ended: true, failed: false }]);
    expect(later.isComplete()).toBe(true);
  });

  it('ends in the fallback without a writer, on a failure and on an empty answer, never in an error', async () => {
    // Neither shipped texts nor a writer are given, so a key missing from the cache has nowhere
    // left to go.
    const offline = new InterpretationLibrary(new PrefsInterpretationStore(new MemoryPreferences()));
    const none = watching(offline, req('p2|sign|z', 'Резервен текст'));
    // Waits for the reading and not for `ended`: after a failure the stream stays open, so that
    // promise would not resolve here.
    await until(() => none.seen.length === 1);
    expect(none.seen).toEqual([{ text: 'Резервен текст', ended: true, failed: true }]);
    // `resolve` passes the failure to its caller, where `watch` turns it into the fallback.
    await expect(offline.resolve(req('p2|sign|z'))).rejects.toThrow('No writer for interpretations.');

    // Two ways to fail: an answer of blanks only, and one that breaks off after a first piece.
    const writer = new ScriptedWriter((user) =>
      user === 'k|empty' ? { pieces: ['  '] } : { pieces: ['Пар'], fail: 'cut off' },
    );
    const library = new InterpretationLibrary(
      new PrefsInterpretationStore(new MemoryPreferences()),
      null,
      writer,
    );
    const failed = watching(library, req('k|fail', 'fb'));
    const empty = watching(library, req('k|empty', 'fb2'));
    await until(() => failed.seen.at(-1)?.ended === true && empty.seen.at(-1)?.ended === true);
    // The partial was already on screen when the writer failed; the fallback takes its place
    // instead of leaving a cut-off text.
    expect(failed.texts()).toEqual(['Пар', 'fb']);
    expect(empty.texts()).toEqual(['fb2']);
    await expect(library.resolve(req('k|empty'))).rejects.toThrow('Empty interpretation.');
  });

  it('asks a failed key again, and moves screens left on its fallback to the text of a later job (prefetch included)', async () => {
    // Read each time the writer is asked, so flipping it decides how the next job ends.
    let fail = true;
    const writer = new ScriptedWriter(() =>
      fail ? { fail: 'upstream down' } : { pieces: ['## Астрологично\nТекст'] },
    );
    const library = new InterpretationLibrary(
      new PrefsInterpretationStore(new MemoryPreferences()),
      null,
      writer,
    );
    const card = watching(library, req('t4|x'));
    await until(() => card.seen.length === 1);
    expect(card.seen[0]).toEqual({ text: 'fallback of t4|x', ended: true, failed: true });
    // The reading is marked ended because its job is over, but the stream is still open, which is
    // what lets a later job replace the fallback.
    expect(card.isComplete()).toBe(false);

    fail = false;
    await library.prefetch([req('t4|x')]);
    // One ask from the card's failed job and one from the prefetch: a failure is not remembered as
    // an answer.
    expect(writer.asked).toHaveLength(2);
    // Resolves only now, since the successful prefetch both delivers the text to the open card and
    // completes its stream.
    await card.ended;
    expect(card.seen.at(-1)).toEqual({ text: '## Астрологично\nТекст', ended: true, failed: false });

    // A sheet opened now shows the text at once, with no new request.
    const sheet = watching(library, req('t4|x'));
    expect(sheet.texts()).toEqual(['## Астрологично\nТекст']);
    expect(writer.asked).toHaveLength(2);

    // A newly opened sheet after another failure starts its own job.
    fail = true;
    const first = watching(library, req('t4|y'));
    await until(() => first.seen.length === 1);
    fail = false;
    const second = watching(library, req('t4|y'));
    // Both streams complete from the one job the second sheet started; the first sheet does not
    // ask again.
    await Promise.all([first.ended, second.ended]);
    expect(writer.asked.filter((u) => u === 't4|y')).toHaveLength(2);
    // Exactly two readings: a screen resting on its fallback goes straight to the finished text,
    // without the partials of the new job.
    expect(first.texts()).toEqual(['fallback of t4|y', '## Астрологично\nТекст']);
  });

  it('prefetches with one loop: never more than three jobs, later calls only queue keys not queued yet', async () => {
    // Key 7 fails so that the last part of the test has something to retry. The delay keeps jobs
    // running side by side, without which the peaks below would show nothing.
    const writer = new ScriptedWriter(
      (user) => (user.endsWith('7') ? { fail: 'no' } : { pieces: [`т ${user}`] }),
      {
        delayMs: 5,
      },
    );
    const library = new InterpretationLibrary(
      new PrefsInterpretationStore(new MemoryPreferences()),
      null,
      writer,
    );
    const requests = Array.from({ length: 10 }, (_, i) => req(`p2|sign|${i}`));
    // The second and third calls repeat keys of the first while these are still queued or running,
    // so they must add no work.
    const runs = [
      library.prefetch(requests),
      library.prefetch(requests),
      library.prefetch(requests.slice(0, 4)),
    ];
    // A sheet's own job is not held back by the queue.
    const sheet = watching(library, req('p2|sign|sheet'));
    await Promise.all(runs);
    await sheet.ended;
    expect(library.prefetchPeak).toBe(3);
    // Three prefetch jobs and the sheet's own job at the same time, 3 + 1 = 4.
    expect(writer.peak).toBe(4);
    expect(new Set(writer.asked).size).toBe(writer.asked.length);
    // Ten prefetched keys and the sheet make 11, the failed key 7 counted once.
    expect(writer.asked).toHaveLength(11);
    // Resolved keys cost nothing on the next pass; the failed one is retried.
    await library.prefetch(requests);
    expect(writer.asked.filter((u) => u === 'p2|sign|7')).toHaveLength(2);
    // 11 earlier asks plus the retry of key 7; the nine keys that succeeded are not asked again.
    expect(writer.asked).toHaveLength(12);
  });
});
