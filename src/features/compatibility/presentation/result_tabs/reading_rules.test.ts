/*
 * Checks the reading tab's rules as plain function calls, with no rendering and no mocks. The real
 * Bulgarian and English localizations are passed in, so most expectations are the exact words a
 * user sees, and rewording a text in the rules means changing it here too. The cases share no
 * mutable state and can run in any order. Score bands and card titles are driven by tables, the
 * rest by single calls that cover the empty, failed and complete states of a text.
 */
import { describe, expect, it } from 'vitest';
import { bgLocalizations as bg, enLocalizations as en } from '@/core/l10n/app_localizations';
import { DayToneStyle } from '@/features/natal_chart/presentation/widgets/day_tone_style';
import {
  areaBand,
  areaExplanation,
  areaPairHeading,
  areaToggleLabel,
  cardTitle,
  loveIconMotif,
  loveLanguageExample,
  messagingKindLine,
  messagingView,
  shownTips,
  tipsPlaceholder,
} from './reading_rules';

describe('area cards', () => {
  // Each threshold is tried at its own value and one below: 75 and 74, 60 and 59, 45 and 44, 30
  // and 29. This catches a `>=` that turns into `>`, which scores from the middle of a band would
  // miss.
  it.each([
    [75, 'strong', 0xff2fae66],
    [74, 'good', 0xff9ccc65],
    [60, 'good', 0xff9ccc65],
    [59, 'mixed', 0xffe8c547],
    [45, 'mixed', 0xffe8c547],
    [44, 'tense', 0xfff08a3c],
    [30, 'tense', 0xfff08a3c],
    [29, 'hard', 0xffe5484d],
  ])('score %s falls in the %s band', (score, tone, color) => {
    expect(areaBand(score)).toBe(tone);
    // Ties the band to the colour table of another module, so a palette change there fails here
    // even when the thresholds are right.
    expect(DayToneStyle.color(areaBand(score))).toBe(color);
  });

  // An open card reads "Скрий" whatever askable says; askable chooses between the two questions
  // only while it is closed. The English heading is the same for each pair code.
  it('words the toggle by state and the pair heading by the pair code', () => {
    expect(areaToggleLabel(bg, false, true)).toBe('Какво да правим?');
    expect(areaToggleLabel(bg, false, false)).toBe('Какво означава?');
    expect(areaToggleLabel(bg, true, false)).toBe('Скрий');
    expect(areaToggleLabel(en, false, false)).toBe('What does it mean?');
    expect(areaPairHeading(bg, 'women')).toBe('ПРИ ВАС ДВЕТЕ');
    expect(areaPairHeading(bg, 'other')).toBe('ПРИ ВАС ДВАМАТА');
    expect(areaPairHeading(en, 'women')).toBe('FOR THE TWO OF YOU');
  });

  // The first call passes failed as true along with a text, to pin that a text already received
  // wins over the failure. The later calls give no cause, which selects the connection line.
  it('shows the explanation, else "Пиша…" while pending, else the offline line once it failed', () => {
    expect(areaExplanation(bg, 'Текст.', true)).toEqual({ text: 'Текст.', waiting: false });
    expect(areaExplanation(bg, '', false)).toEqual({ text: 'Пиша…', waiting: true });
    expect(areaExplanation(bg, '', true).text).toBe('Обяснението ще се появи, щом има интернет.');
    expect(areaExplanation(en, '', true).text).toBe('The explanation will appear once you are online.');
  });
});

describe('card titles by type', () => {
  // The columns are the type, then the tips, kind, quarrel and languages titles. 'relative'
  // repeats the family row because scoringType folds it. `as const` keeps the types as literals;
  // widened to string they would not be accepted by cardTitle.
  it.each([
    [
      'romantic',
      '3 съвета за успешна връзка',
      'Флирт в чата',
      'Как се карате и как се сдобрявате',
      'Езикът на любовта',
    ],
    [
      'friendship',
      '3 съвета за силно приятелство',
      'Съобщения между приятели',
      'Как се спречквате и как се сдобрявате',
      'Езикът на грижата',
    ],
    [
      'business',
      '3 съвета за успешно партньорство',
      'Работни съобщения',
      'Как спорите и как решавате',
      'Езикът на грижата',
    ],
    [
      'family',
      '3 съвета за добри отношения',
      'Съобщения в семейството',
      'Как се карате и как се сдобрявате',
      'Езикът на грижата',
    ],
    [
      'relative',
      '3 съвета за добри отношения',
      'Съобщения в семейството',
      'Как се карате и как се сдобрявате',
      'Езикът на грижата',
    ],
  ] as const)('%s', (type, tips, kind, quarrel, languages) => {
    expect(cardTitle(bg, 'tips', type)).toBe(tips);
    expect(cardTitle(bg, 'kind', type)).toBe(kind);
    expect(cardTitle(bg, 'quarrel', type)).toBe(quarrel);
    expect(cardTitle(bg, 'languages', type)).toBe(languages);
  });

  // The two fallbacks differ by card, so both are pinned: null gives the family title for tips but
  // the romantic one for languages.
  it('reads no type as family, but as romantic for the love languages', () => {
    expect(cardTitle(bg, 'tips', null)).toBe('3 съвета за добри отношения');
    expect(cardTitle(bg, 'languages', null)).toBe('Езикът на любовта');
    expect(cardTitle(en, 'quarrel', 'business')).toBe('How you disagree and how you decide');
  });

  it('picks the icon motif, relative as family', () => {
    // The array is inferred as plain strings, which loveIconMotif does not accept; the cast to
    // never gets past that check, so a misspelt type here would not be caught by the compiler.
    expect(
      ['romantic', 'friendship', 'business', 'family', 'relative'].map((t) => loveIconMotif(t as never)),
    ).toEqual(['heart', 'group', 'handshake', 'house', 'house']);
  });

  // 'time' is the example whose two wordings differ; 'touch' stands for those that read the same
  // either way. The function takes no localization, so the examples are Bulgarian only.
  it('words the time example apart for a couple', () => {
    expect(loveLanguageExample('time', true)).toBe('вечер без телефони, само за вас');
    expect(loveLanguageExample('time', false)).toBe('вечер заедно без телефони');
    expect(loveLanguageExample('touch', false)).toBe('прегръдка без повод');
  });
});

describe('tips and messaging', () => {
  it('shows the first three of five tips', () => {
    // Mixes the "1." and "3)" markers so that both are seen to be stripped, and supplies five tips
    // so that the cut to three is visible.
    const text = ['1. Едно.', '2. Две.', '3) Три.', '4. Четири.', '5. Пет.'].join('\n');
    expect(shownTips(text)).toEqual(['Едно.', 'Две.', 'Три.']);
    expect(tipsPlaceholder(bg, true)).toBe('Съветите ще се появят, щом има интернет.');
    expect(tipsPlaceholder(bg, false)).toBe('Пиша съветите…');
  });

  it('stands in for an empty tone: reading while pending, the offline line once failed; no toggle while empty', () => {
    // toMatchObject compares only the listed fields, so the parsed strategy that is also returned
    // does not have to be spelled out.
    expect(messagingView(bg, '', false, 'Иван')).toMatchObject({
      tone: 'Чета как пише Иван…',
      toneWaiting: true,
      togglable: false,
    });
    expect(messagingView(bg, '', true, 'Иван')).toMatchObject({
      tone: 'Съветите за писане ще се появят, щом има интернет.',
      togglable: false,
    });
    expect(messagingView(en, '', true, 'Ivan').tone).toBe(
      'The writing tips will appear once you are online.',
    );
    // A complete text in the bracketed section form the parser reads. The tone follows its marker
    // on the same line, the others list their items below, and the quotes around the example are
    // gone after parsing.
    const full = messagingView(
      bg,
      '[tone] Кратко и топло.\n[do]\n- Питай.\n[examples]\n- "Как мина денят?"',
      false,
      'Иван',
    );
    expect(full).toMatchObject({ tone: 'Кратко и топло.', toneWaiting: false, togglable: true });
    expect(full.strategy.examples).toEqual(['Как мина денят?']);
    // Lines but no tone yet: the stand-in tone, and the toggle.
    expect(messagingView(bg, '[do]\n- Питай.', false, 'Иван')).toMatchObject({
      toneWaiting: true,
      togglable: true,
    });
  });

  // An empty basis must also drop the " · " separator, as the last case shows. The basis is
  // inserted as given, which is why Bulgarian placements stand inside the English sentence, and
  // the name goes before it in English but after it in Bulgarian.
  it('adds the chart basis to the kind line when there is one', () => {
    expect(messagingKindLine(bg, 'romantic', 'Меркурий в Рак, Венера във Везни', 'Иван')).toBe(
      'Флирт в чата · според Меркурий в Рак, Венера във Везни на Иван',
    );
    expect(messagingKindLine(en, 'business', 'Меркурий в Рак', 'Ivan')).toBe(
      "Work messages · from Ivan's Меркурий в Рак",
    );
    expect(messagingKindLine(bg, 'friendship', '', 'Иван')).toBe('Съобщения между приятели');
  });
});
