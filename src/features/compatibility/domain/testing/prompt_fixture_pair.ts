// A small pair for the prompt blocks. Мария has a birth time: equal houses from 0° Aries,
// Sun 10° Aries, Moon 10° Cancer, Venus 15° Taurus, Mars 20° Libra. Иван has none: a Moon at
// 3° Leo, Venus 10° Leo, Mars 20° Aquarius and a stored Sun sign of Gemini without a Sun body.

import { HousePosition, NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { Gender } from '@/astro/birth/birth_profile';
import { CompatibilityPerson } from '../compatibility_model';
import { SynastryEngine } from '../synastry_engine';

const body = (planet: string, longitude: number) => new PlanetPosition({ planet, sign: '', longitude });

export const mariaChart = new NatalChartData({
  sun: 'Aries',
  moon: 'Cancer',
  ascendant: 'Aries',
  midheaven: 'Capricorn',
  ascendantLongitude: 0,
  midheavenLongitude: 270,
  planets: [body('Sun', 10), body('Moon', 100), body('Venus', 45), body('Mars', 200)],
  houses: Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, 30 * i)),
});

export const ivanChart = new NatalChartData({
  sun: 'Gemini',
  moon: 'Leo',
  ascendant: '',
  midheaven: '',
  planets: [body('Moon', 123), body('Venus', 130), body('Mars', 320)],
  houses: [],
});

export const maria = new CompatibilityPerson(
  'Мария',
  mariaChart,
  'PORTRAIT OF МАРИЯ\nsecond line',
  Gender.female,
);
export const ivan = new CompatibilityPerson('Иван', ivanChart, 'PORTRAIT OF ИВАН', Gender.male);
export const fixtureReport = SynastryEngine.compare(mariaChart, ivanChart, 'romantic');
