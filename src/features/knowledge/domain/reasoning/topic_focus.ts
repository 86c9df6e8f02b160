// The life topic of a question read in the natal chart and the current sky: significators,
// houses with their rulers and occupants, and the transits touching them now.

import { toFixedText } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { SignNatures } from '@/astro/chart/sign_natures';
import { AspectCalculator } from '@/astro/chart/aspect_calculator';
import { AspectKind, AspectOrbConfig, AspectPairing } from '@/astro/chart/aspect_model';
import type { NatalChartData, PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { transitDayKey } from '@/astro/transits/transit_day_key';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import type { ActiveTransit } from '@/astro/transits/current_state';
import { LifeTopic } from './life_topic';

/**
 * Widest orb in degrees for each natal aspect listed in a topic block. The limit itself still
 * counts: bodies 7.0° apart are a conjunction, 8° apart are not.
 */
const ORBS = new AspectOrbConfig([
  [AspectKind.conjunction, 7],
  [AspectKind.opposition, 7],
  [AspectKind.square, 6],
  [AspectKind.trine, 6],
  [AspectKind.sextile, 4],
]);
/**
 * The order here is the order of the sky line, whatever order the transit positions arrive in. A
 * body outside this list is not named there.
 */
const SLOW = ['Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'Chiron'];

export const TopicFocus = Object.freeze({
  /** The topics of the question against the thread of the client's earlier messages. */
  topicOf(question: string, clientMessages: readonly string[]): { isThread: boolean; topics: LifeTopic[] } {
    // The thread is the newest message's subject topic; fallback holds topics from the newest
    // message that has any, for a history where no subject turns up.
    let thread: LifeTopic | null = null;
    let fallback: LifeTopic[] = [];
    // Newest first, stopping at the first subject, so an older subject cannot replace a more
    // recent one.
    for (let i = clientMessages.length - 1; i >= 0; i--) {
      const detected = LifeTopic.detect(clientMessages[i]);
      const subject = detected.find((t) => t.isSubject);
      if (subject) {
        thread = subject;
        break;
      }
      // Set once only, and the loop goes on, since an older message may still hold a subject.
      if (fallback.length === 0) fallback = detected;
    }
    const { changed, topics } = LifeTopic.onThread(question, thread);
    // Without a thread there is nothing to continue, so the flag is false even when the question
    // names a topic itself.
    if (topics.length > 0) return { isThread: thread === null ? false : !changed, topics };
    // Reached when the question yields no topics: up to two topics of the earlier messages stand
    // in, and the reply then counts as staying on the thread.
    return { isThread: fallback.length > 0, topics: fallback.slice(0, 2) };
  },

  // Builds the text in three parts: topic lines, sky lines and a closing rule. The topic loop must
  // run before the sky part, because it fills topicPoints and topicHouses, which decide which
  // transits are listed and which houses are marked.
  block(
    transits: readonly ActiveTransit[],
    isThread: boolean,
    chart: NatalChartData,
    now: DateTime,
    transitPlanets: readonly PlanetPosition[],
    topics: readonly LifeTopic[],
  ): string {
    const c = chart.aligned();
    const natal = new Map<string, number>();
    // Tested against undefined and not for truthiness, so a body at exactly 0° is kept. The angles
    // join the same map and can therefore be aspected like planets.
    for (const p of c.planets) if (p.longitude !== undefined) natal.set(p.planet, p.longitude);
    if (c.ascendantLongitude !== undefined) natal.set('Ascendant', c.ascendantLongitude);
    if (c.midheavenLongitude !== undefined) natal.set('Midheaven', c.midheavenLongitude);
    const cusps: number[] = [];
    for (let h = 1; h <= 12; h++) {
      const cusp = c.cusp(h);
      if (cusp) cusps.push(cusp.longitude);
    }
    // All or nothing: with, say, 11 cusps the list is emptied, so later checks for 12 switch off
    // every house line together.
    if (cusps.length < 12) cusps.length = 0;

    // A planet the chart does not hold is written as its bare name, which lets a house ruler be
    // mentioned even without a position.
    const place = (name: string): string => {
      if (name === 'Ascendant') return `Ascendant in ${c.ascendant}`;
      if (name === 'Midheaven') return `Midheaven in ${c.midheaven}`;
      const p = c.planets.find((x) => x.planet === name);
      if (!p) return name;
      return `${name} in ${p.sign}${p.house !== undefined ? `, house ${p.house}` : ''}`;
    };
    // Compares one body with all others, leaving itself out because it would otherwise be its own
    // conjunction at orb 0. The sort is stable, so equal orbs keep the order found before the four
    // tightest are taken.
    const natalAspects = (name: string): string => {
      const lon = natal.get(name);
      if (lon === undefined) return '';
      const others = new Map([...natal].filter(([n]) => n !== name));
      return AspectCalculator.between(new Map([[name, lon]]), AspectPairing.natalNatal, others, {
        config: ORBS,
      })
        .sort((a, b) => a.orb - b.orb)
        .slice(0, 4)
        .map((a) => `${a.kind.name} ${a.bodyB} (orb ${toFixedText(a.orb, 1)}°)`)
        .join(', ');
    };

    const topicLines: string[] = [];
    // Duplicates are recognised by the full text of the line, so two topics sharing a significator
    // or a house write it once.
    const written = new Set<string>();
    const addLine = (line: string) => {
      if (written.has(line)) return;
      written.add(line);
      topicLines.push(line);
    };
    const topicPoints = new Set<string>();
    const topicHouses = new Set<number>();
    for (const topic of topics) {
      addLine(`TOPIC: ${topic.description}${isThread ? ' (the thread the client is on)' : ''}.`);
      addLine(`Classical reading: ${topic.classicalNote}`);
      for (const s of topic.significators) {
        // An angle of a chart without that sign has no place to name.
        if (s === 'Ascendant' ? c.ascendant === '' : s === 'Midheaven' ? c.midheaven === '' : !natal.has(s))
          continue;
        topicPoints.add(s);
        const aspects = natalAspects(s);
        addLine(
          `- НАТАЛНО: ${place(s)}${aspects !== '' ? `; natal aspects: ${aspects}` : '; no close natal aspect'}.`,
        );
      }
      if (cusps.length === 12) {
        for (const h of topic.houses) {
          topicHouses.add(h);
          const sign = c.cusp(h)?.sign ?? '';
          const traditional = SignNatures.traditionalRuler(sign);
          const modern = SignNatures.modernRuler(sign);
          // The set merges the two rulers when they are the same planet, and an undefined one is
          // dropped; the count left decides between "ruler" and "rulers".
          const rulers = [...new Set([traditional, modern].filter((r): r is string => r !== undefined))];
          // Only the traditional ruler becomes a topic point. For a Scorpio cusp a transit to Mars
          // matches through rulership, while Pluto is named in the line but matches only if it is
          // a significator or the transit falls in a topic house.
          if (traditional !== undefined) topicPoints.add(traditional);
          const occupants = c.planets.filter((p) => p.house === h).map((p) => p.planet);
          addLine(
            `- НАТАЛНО: House ${h}: cusp in ${sign}; ruler${rulers.length === 2 ? 's' : ''} ${rulers.map(place).join(' and ')}; planets in it: ${occupants.length > 0 ? occupants.join(', ') : 'none'}.`,
          );
        }
      }
    }

    const sky: string[] = [];
    if (transitPlanets.length > 0) {
      const items: string[] = [];
      for (const name of SLOW) {
        const p = transitPlanets.find((x) => x.planet === name);
        if (!p || p.longitude === undefined) continue;
        // The sign is derived from the longitude, and a planet without a speed is written as
        // direct.
        let item = `${name} in ${ZodiacMath.signForLongitude(p.longitude)}${(p.speed ?? 0) < 0 ? ', retrograde' : ''}`;
        if (cusps.length === 12) {
          const house = ZodiacMath.houseContaining(cusps, p.longitude);
          item += `, through natal house ${house}${topicHouses.has(house) ? ' (a topic house)' : ''}`;
        }
        items.push(item);
      }
      if (items.length > 0) {
        sky.push(
          `СЕГА (транзит, не натално) — slow planets now${cusps.length === 12 ? ' by natal house' : ''}: ${items.join('; ')}.`,
        );
      }
    }
    let matched = 0;
    for (const t of transits) {
      // A transit counts if it touches a topic point or falls in a topic house; a null house can
      // match only by its point.
      if (!topicPoints.has(t.natalPoint) && !(t.natalHouse !== null && topicHouses.has(t.natalHouse)))
        continue;
      matched++;
      sky.push(
        `- СЕГА (транзит): Transit ${t.transitPlanet} ${t.aspect.name} natal ${t.natalPoint}: already in effect now; ` +
          `${t.applying ? 'strongest (exact) on' : 'was exact on'} ${transitDayKey(t.exactDate)}; in orb until ${transitDayKey(t.inOrbUntil)}${t.orLater ? ' or later' : ''}.`,
      );
    }
    // Both lists empty is read as a sky that could not be calculated, which is different from a
    // known sky with no match. When no topic is named nothing can match, so the "No active
    // transit" sentence is held back.
    if (transitPlanets.length === 0 && transits.length === 0) {
      sky.push('Unavailable: the current sky could not be calculated. Do not speak of transits.');
    } else if (matched === 0 && topics.length > 0) {
      sky.push(
        `No active transit touches the topic points right now${transitPlanets.length === 0 ? '.' : '; if you speak of the sky, use only the slow planets by house above.'}`,
      );
    }

    const lines: string[] = [];
    if (topics.length === 0)
      lines.push(
        'TOPIC: none named yet. Anchor the reply in the chart factor that fits what the client says, from <natal_chart> only.',
      );
    lines.push(...topicLines);
    // The heading is left out when nothing stands under it, for instance when transits exist but
    // there are no positions and no topic to match them.
    if (sky.length > 0) lines.push(`SKY NOW (${transitDayKey(now)}):`, ...sky);
    lines.push(
      'Use only these calculated facts and <natal_chart>/<current_state>; never add a placement, aspect, house or date that is not here.',
    );
    return lines.join('\n');
  },
});
