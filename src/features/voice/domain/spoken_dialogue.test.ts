import { describe, expect, it } from 'vitest';
import { SpokenDialogue } from './spoken_dialogue';

describe('SpokenDialogue.isBackchannel', () => {
  const yes = ['', '   ', 'Да, да.', 'ок…', 'дa', 'Аха.', 'мммм', 'Хм!', 'Добре', 'окей да', 'Uh-huh', 'mm-hmm', 'got it.', 'Благодаря!'];
  const no = ['Да, но не съм сигурна.', 'Здравей', 'Добре съм', 'Какво ме чака?', 'ясно ли е', 'Ммм, кажи ми повече.'];
  it.each(yes)('%j asks for no answer', (text) => expect(SpokenDialogue.isBackchannel(text)).toBe(true));
  it.each(no)('%j is a real turn', (text) => expect(SpokenDialogue.isBackchannel(text)).toBe(false));
});
