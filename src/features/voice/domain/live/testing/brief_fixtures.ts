// Three briefs of typical calls, for the golden texts and the prompt tests.

import { GuideConversationTurn } from '@/features/knowledge/domain/brain/guide_conversation_turn';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';

import { Gender } from '@/astro/birth/birth_profile';
import { CompatibilityCallTopic, KnownPair } from '../compatibility_call';
import { HouseRulers } from '../house_rulers';
import { LiveConsultationBrief } from '../live_consultation_brief';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * The cast turns off compile-time checks on the JSON's shape, so a changed fixture file shows up
 * only at run time. This runs when the module loads; an exception here fails whatever imports the
 * briefs.
 */
const chart = readChartData(sofia.chart as never).aligned();
const client = (text: string) => new GuideConversationTurn('client', text);
const astro = (text: string) => new GuideConversationTurn('astrologer', text);

/**
 * Spread first into each brief, so a key set later in a brief would win over the one here. The
 * spread is shallow: all three briefs hold the same chart object. The house rulers follow the
 * chart, but the texts are fixed strings and must be edited by hand if the chart changes.
 */
const computed = {
  houseRulers: HouseRulers.block(chart),
  chart,
  birthFacts: 'Роден на 20 май 1990 г., неделя, в 08:30 ч. в София, България.',
  natal: 'Слънце в Телец, 10 дом\nЛуна в Риби, 10 дом\nАсцендент в Рак',
  pressureNow: 'Сатурн в квадрат със Слънцето до 14.03.2027',
  events: 'EVENT SCENARIOS:\n- 05.03.2027 Марс в 7 дом: разговор за връзката (по-вероятно)',
  skyNow: 'Слънце в Риби 10°, тригон с Луната\nМарс в Рак 2°',
  skyCalendar: 'NEXT FULL MOON: 14.03.2027 09:55 в Дева',
  cycles: 'Профекция: 8 дом, година на Сатурн',
  chartFacts: 'Венера в Овен: изгнание (−5)\nСекта: дневна карта',
  topicFocus: 'Любов: Венера в 11 дом, управител на 7 дом Сатурн',
};

/**
 * The plainest case: a named woman, a short typed-style history, and no memory, recaps or earlier
 * calls passed.
 */
export const firstCallBrief = new LiveConsultationBrief({
  ...computed,
  persona: 'Селена',
  clientFirstName: 'Мария',
  clientGender: Gender.female,
  chatHistory: [client('Какво е моето Слънце?'), astro('Слънцето ти е в Телец.')],
});

/**
 * Male forms on both sides. The spaces around the known pair's name are part of the input, so keep
 * them.
 */
export const returningBrief = new LiveConsultationBrief({
  ...computed,
  persona: 'Орион',
  maleVoice: true,
  clientFirstName: 'Иван',
  clientGender: Gender.male,
  memory: 'Работи като учител; мисли за смяна на работата.',
  recaps: '12.02.2027 (разговор): за кариерата и смяната на работата; остана отворено кога.',
  connectedCalls: 2,
  callRemembered: true,
  otherPeople:
    'Другите хора в разговора, в рода от думите на клиента: жена ми — жена („тя“, „нея“, „ѝ“) Пиши за всеки в неговия род.',
  knownPairs: [new KnownPair('p-2', ' Елена Петрова ', 'romantic')],
});

/**
 * No name and no gender. The unknown birth time arrives together with the shared house texts and
 * birth hour. The call so far ends in a blank client turn, so the last turn with words is the
 * astrologer's.
 */
export const handoverBrief = new LiveConsultationBrief({
  ...computed,
  persona: 'Орион',
  maleVoice: true,
  clientFirstName: '',
  clientGender: Gender.unspecified,
  birthTimeUnknown: true,
  topic: new CompatibilityCallTopic('p-3', 'Стоян', 'friendship', 'Label: Сродни души — лесно разбиране.'),
  pairSection: 'THE TWO OF YOU:\n- Moon A trine Moon B',
  handover: true,
  previousPersona: 'Звезда',
  callSoFar: [
    client('Разкажи ми за Стоян.'),
    astro('Луната ти е в Риби и търси нежност. Добре, да продължим.'),
    client('  '),
  ],
});
