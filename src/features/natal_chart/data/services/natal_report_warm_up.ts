// A small natal report that uses every piece of the layout (each face, the symbol face, the
// tables, balances, pictures, parts and page breaks): written once by an idle PDF worker, so the
// writer's code is compiled before the real report arrives. Its bytes are thrown away.

import { rgbPng } from '@/core/painting/rgb_png';
import { AspectKind } from '@/astro/chart/aspect_model';
import {
  AspectFigure,
  HouseFigure,
  NatalReport,
  PlanetFigure,
  ReportPart,
  type ReportSection,
} from '../../domain/report/natal_report';

const PARAGRAPH =
  'Когато денят се промени, ти първо замълчаваш, после търсиш ясен план. ☉ в ♊ дава бърза мисъл и любопитство към хората около теб.';

export function warmUpReport(): NatalReport {
  const dot = rgbPng(2, 2, new Uint8Array(16).fill(200));
  const figures = [
    new PlanetFigure('Sun', 'Gemini', 84),
    new AspectFigure('Sun', 'Moon', AspectKind.square, 84, 174),
    new HouseFigure(1, 'Leo', new Map([['Sun', 84]])),
  ];
  const part = [ReportPart.planets, ReportPart.aspects, ReportPart.houses];
  const sections: ReportSection[] = [
    {
      part: ReportPart.summary,
      title: 'Обобщение',
      subtitle: undefined,
      text: `${PARAGRAPH}\n${PARAGRAPH}`,
      figure: undefined,
    },
    ...figures.map((figure, i) => ({
      part: part[i],
      title: `Раздел ${i + 1}`,
      subtitle: 'в 1. дом',
      text: `${PARAGRAPH}\n${PARAGRAPH}`,
      figure,
    })),
  ];
  const art = new Map<string, Uint8Array>(
    [
      ...figures.map((f) => f.key),
      'token|Sun',
      'sign|Gemini',
      'web',
      'line|soft',
      'line|hard',
      'line|conjunction',
      'houses',
    ].map((k) => [k, dot]),
  );
  return new NatalReport({
    title: 'Мария Петрова',
    birthLine: '15 юни 1990, 14:30 · София, България',
    bigThree: 'Слънце в Близнаци  ·  Луна в Дева',
    positions: [
      {
        name: 'Слънце',
        signName: 'Близнаци',
        degree: '24°00′',
        house: 10,
        retrograde: true,
        body: 'Sun',
        sign: 'Gemini',
      },
      {
        name: 'Асцендент',
        signName: 'Лъв',
        degree: '2°10′',
        house: undefined,
        retrograde: false,
        body: undefined,
        sign: 'Leo',
      },
    ],
    sections,
    wheel: dot,
    date: '27 декември 2026',
    elements: [{ label: 'Огън', count: 3 }],
    modes: [{ label: 'Фиксиран', count: 0 }],
    art,
  });
}
