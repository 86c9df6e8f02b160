// Acceptance rules of the repair passes, on Cyrillic texts whose lengths are UTF-16 units.
import { describe, expect, it } from 'vitest';
import { ServerException } from '@/core/error/result';
import { readingRequest } from '../../domain/consultation/testing/reading_request_fixture';
import type { ChatMessage } from './chat_messages';
import { ConsultantRepairPasses } from './consultant_repair_passes';

/** A Cyrillic text of exactly `n` units, ending with a full stop. */
const cyr = (n: number) => `${'а'.repeat(n - 1)}.`;
/** `n` units with one emoji (2 units) in it. */
const withEmoji = (n: number) => `😀${'б'.repeat(n - 3)}.`;

/**
 * Builds the passes over a fake completion that gives the same answer to every request, or throws
 * it when it is an Error. Requests are recorded before the throw, so failed ones are counted too.
 */
function passes(answer: string | Error) {
  const sent: { messages: readonly ChatMessage[]; effort: string }[] = [];
  const p = new ConsultantRepairPasses(async (messages, effort) => {
    sent.push({ messages, effort });
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { p, sent };
}

describe('repair passes', () => {
  // 987 letters plus the 13 units of " hello world." make 1000, with two foreign words.
  const foreign2 = `${'а'.repeat(987)} hello world.`;
  // At 1000 units the length may differ by less than 200, so 1150 passes and 1200 just fails. The
  // third answer still holds a foreign word but is kept, because one is fewer than two.
  it.each([
    ['1150 units, no foreign words', `${cyr(1150)}`, true],
    ['1200 units (a difference of 200)', `${cyr(1200)}`, false],
    ['900 units, one foreign word left', `${'а'.repeat(893)} hello.`, true],
    ['empty', '', false],
  ])('foreign words: %s', async (_, answer, kept) => {
    expect(foreign2).toHaveLength(1000);
    const { p } = passes(answer);
    expect(await p.repairForeignWords(foreign2)).toBe(kept ? answer.trim() : foreign2);
  });

  // Both limits are exclusive: 700 and 1400 are refused, 701 and 1399 kept.
  it.each([
    [700, false],
    [701, true],
    [1399, true],
    [1400, false],
  ])('style rewrite of 1000 units answered with %i units: kept %s', async (n, kept) => {
    // The emoji takes two units, so this is 1000 units but 999 characters. Counting characters
    // would move the limits to 699.3 and 1398.6 and flip the results for 700 and 1399.
    const reply = withEmoji(1000);
    expect(reply).toHaveLength(1000);
    const answer = cyr(n);
    const { p } = passes(answer);
    expect(await p.rewriteStyle(reply, ['"x": note'])).toBe(kept ? answer : reply);
  });

  // Here the lower limit is inclusive: exactly half the length is kept.
  it.each([
    ['', false],
    [cyr(499), false],
    [cyr(500), true],
  ])('fact repair of 1000 units answered with %j…', async (answer, kept) => {
    const reply = cyr(1000);
    const { p, sent } = passes(answer);
    expect(await p.repairFacts(reply, ['"Марс е в Близнаци": wrong'], 'DATA')).toBe(kept ? answer : reply);
    expect(sent[0].messages[0].content.endsWith('\n\nCALCULATED DATA:\nDATA')).toBe(true);
    expect(sent[0].messages[1].content).toBe(`WRONG CLAIMS:\n"Марс е в Близнаци": wrong\n\nREPLY:\n${reply}`);
    expect(sent[0].effort).toBe('none');
  });

  // The floors differ: focus repair accepts 300 of 1000 units, anchor repair needs 500. The Latin
  // answer has 708 units, so it is long enough and falls only because of its foreign word.
  it('focus repair keeps 300 of 1000 units; anchor repair drops an answer with a Latin word', async () => {
    expect(await passes(cyr(300)).p.repairFocus(cyr(1000), ['note'], 'D')).toBe(cyr(300));
    expect(await passes(cyr(299)).p.repairFocus(cyr(1000), ['note'], 'D')).toBe(cyr(1000));
    const latin = `${cyr(700)} energy.`;
    expect(await passes(latin).p.repairAnchor(cyr(1000), 'D', 'Луна', ['Слънце'])).toBe(cyr(1000));
    const { p, sent } = passes(cyr(600));
    expect(await p.repairAnchor(cyr(1000), 'D', 'Луна', ['Слънце', 'Марс'])).toBe(cyr(600));
    expect(
      sent[0].messages[1].content.startsWith(
        'ALREADY EXPLAINED: Слънце, Марс\nUSE INSTEAD: Луна\n\nREPLY:\n',
      ),
    ).toBe(true);
  });

  // The first four calls do send a request and survive its failure: three return the reply, the
  // image prompt returns null.
  it('keeps the reply when a request fails, and writes no prompt for a blank concept', async () => {
    const reply = cyr(100);
    const failing = passes(new ServerException('LLM request failed (500): x')).p;
    expect(await failing.repairForeignWords(`${reply} hello`)).toBe(`${reply} hello`);
    expect(await failing.rewriteStyle(reply, ['n'])).toBe(reply);
    expect(await failing.repairFacts(reply, ['n'], 'D')).toBe(reply);
    expect(
      await failing.tattooPrompt(readingRequest({ question: 'промпт', tattooConceptSoFar: 'смелост' })),
    ).toBeNull();
    // This completion would answer properly, so the null comes from the blank concept alone, and
    // the empty record shows that nothing was sent.
    const blank = passes('Промпт за изображение: нещо.');
    expect(
      await blank.p.tattooPrompt(readingRequest({ question: 'промпт', tattooConceptSoFar: '  ' })),
    ).toBeNull();
    expect(blank.sent).toHaveLength(0);
  });

  it('sends the image prompt with low effort and adds its closing question', async () => {
    const { p, sent } = passes(
      'Промпт за изображение: Създай 3 варианта на дизайн за малка татуировка върху бял фон, без текст и букви.',
    );
    const out = await p.tattooPrompt(
      readingRequest({ question: 'дай промпт', tattooConceptSoFar: 'смелост в трудни моменти' }),
    );
    // The question is not in the model's answer above; it is added afterwards.
    expect(out?.endsWith('\n\nИскаш ли да променим нещо в промпта?')).toBe(true);
    expect(sent[0].effort).toBe('low');
    expect(sent[0].messages[1].content).toContain('КОНЦЕПЦИЯТА ДОСЕГА:\nсмелост в трудни моменти');
  });
});
