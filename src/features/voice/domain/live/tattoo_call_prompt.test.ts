/*
 * Follows a tattoo promise from the call transcript to the chat message: detecting it, gathering
 * the concept and the client's answer, building the writer's input, and delivering the result. The
 * tests share one conversation without a promise and append turns to it, so each case differs only
 * in how the call ends. The writer is replaced by small async functions, which lets success, an
 * empty reply and a rejection be tried without a model.
 */
import { describe, expect, it } from 'vitest';
import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import { TATTOO_MESSAGE_LEAD, TattooCallPrompt } from './tattoo_call_prompt';

const c = (t: string) => new GuideConversationTurn('client', t);
const a = (t: string) => new GuideConversationTurn('astrologer', t);

const PROMISE = a('Ще ти изпратя промпта в чата.');
const call = [
  c('Здравей.'),
  a('Здравей, как си?'),
  c('Искам татуировка.'),
  a('Голяма или малка татуировка искаш?'),
  c('Голяма.'),
  a('Луната ти е в Риби и силата ти е в тихата издръжливост. Пасва ли ти посоката?'),
  c('Да, продължи.'),
  a('Тази сила идва от Сатурн, който те учи на търпение.'),
];
const PARAGRAPH =
  'Промпт за изображение: Създай 3 варианта на дизайн за голяма татуировка, която носи тиха издръжливост и нежна сила в трудни моменти, върху бял фон, без текст и букви.';

describe('TattooCallPrompt', () => {
  it('needs a tattoo word and a promise that names the chat or sending', () => {
    expect(TattooCallPrompt.promised([...call, PROMISE])).toBe(true);
    expect(TattooCallPrompt.promised([c('Кажи ми за кариерата.'), PROMISE])).toBe(false);
    // This names the prompt but neither the chat nor sending, so it is no promise; the next case
    // has both words but comes from the client.
    expect(TattooCallPrompt.promised([...call, a('Промптът е готов.')])).toBe(false);
    expect(TattooCallPrompt.promised([...call, c('Ще ми изпратиш ли промпта в чата?')])).toBe(false);
  });

  it("walks the concept back to the size turn and takes the client's last words as the answer", () => {
    // Walking back from the promise, client words count as the answer only until the first
    // astrologer turn is met. "Да, продължи." lies between two concept turns and is therefore
    // skipped, and "Голяма." ends the walk, which keeps the greeting and the size question out.
    expect(TattooCallPrompt.spoken([...call, c('Харесва ми, да.'), PROMISE])).toEqual({
      concept:
        'Луната ти е в Риби и силата ти е в тихата издръжливост. Пасва ли ти посоката? Тази сила идва от Сатурн, който те учи на търпение.',
      answer: 'Харесва ми, да.',
    });
    expect(TattooCallPrompt.spoken(call)).toBeNull();
  });

  it('writes the user message with the size, or "харесва посоката" and "не е казан"', () => {
    // The blank client turn is ignored, so the answer stays empty and the default wording is used.
    // It is also left out of the transcript: ten turns give nine lines.
    const user = TattooCallPrompt.user([...call, c('  '), PROMISE]).split('\n');
    expect(user.slice(0, 5)).toEqual([
      'КОНЦЕПЦИЯТА, КОЯТО КАЗА: Луната ти е в Риби и силата ти е в тихата издръжливост. Пасва ли ти посоката? Тази сила идва от Сатурн, който те учи на търпение.',
      'ОТГОВОРЪТ НА КЛИЕНТА: харесва посоката',
      'РАЗМЕРЪТ: голяма',
      '',
      'Записът на разговора:',
    ]);
    expect(user.slice(5)).toHaveLength(9);
    expect(user.at(-1)).toBe('Астролог: Ще ти изпратя промпта в чата.');
    const unsized = [c('Искам татуировка.'), a('Силата ти е в търпението.'), PROMISE];
    expect(TattooCallPrompt.user(unsized)).toContain('\nРАЗМЕРЪТ: не е казан\n');
  });

  it('wraps the prompt paragraph in the chat message, and nothing without one', () => {
    expect(TattooCallPrompt.message(`Ето.\n\n${PARAGRAPH}`)).toBe(`${TATTOO_MESSAGE_LEAD}\n\n${PARAGRAPH}`);
    // The opening label alone is not enough; a text this short yields no paragraph and so no
    // message.
    expect(TattooCallPrompt.message('Промпт за изображение: кратко.')).toBeNull();
  });

  it('delivers only a promised prompt that the writer wrote', async () => {
    // Shared by all four deliveries below, so the final check also proves that the three failing
    // ones posted nothing.
    const got: string[] = [];
    const turns = [...call, PROMISE];
    expect(
      await TattooCallPrompt.deliver(
        turns,
        (t) => got.push(t),
        async () => PARAGRAPH,
      ),
    ).toBe(true);
    expect(
      await TattooCallPrompt.deliver(
        turns,
        (t) => got.push(t),
        async () => '',
      ),
    ).toBe(false);
    expect(
      await TattooCallPrompt.deliver(
        turns,
        (t) => got.push(t),
        () => Promise.reject(new Error('down')),
      ),
    ).toBe(false);
    // Without a promise the result is false even though this writer would return a usable
    // paragraph: the check comes before the writer is called.
    expect(
      await TattooCallPrompt.deliver(
        call,
        (t) => got.push(t),
        async () => PARAGRAPH,
      ),
    ).toBe(false);
    expect(got).toEqual([`${TATTOO_MESSAGE_LEAD}\n\n${PARAGRAPH}`]);
  });
});
