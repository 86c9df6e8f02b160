// What the other person of a pair lives through now, from their own chart: whether a message
// asks about it, and the prompt block that tells it.

import type { DateTime } from '@/core/time/date_time';
import { DateTime as Time } from '@/core/time/date_time';
import { ForecastDigest } from '@/features/knowledge/domain/prompts/forecast_digest';
import { CurrentState } from '@/astro/transits/current_state';
import { SkyNow } from '@/features/knowledge/domain/reasoning/sky_now';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import type { TransitChartData } from '@/astro/transits/transit_chart';
import { ForecastWindow, type TransitForecastService } from '@/astro/transits/transit_forecast_service';

const G = '(?<![а-яА-Яa-zA-Z])';
const WINDOW_SECONDS = 5_184_000;

let patterns: { self: RegExp; thirdPerson: RegExp; period: RegExp } | null = null;

function compiled() {
  patterns ??= {
    self: new RegExp(`${G}(аз|съм|мен|мене|мой|моя|моят|моите)(?![а-яА-Яa-zA-Z])`, 'i'),
    thirdPerson: new RegExp(
      `${G}(тя|той|нея|него|ѝ|й|му|я|го|нейн[а-я]*|негов[а-я]*)(?![а-яА-Яa-zA-Z])`,
      'i',
    ),
    period: new RegExp(
      `${G}(какъв период|какви периоди|в какъв период|периода? (ѝ|й|му|на)|транзит[а-я]*|` +
        'какво (се случва|става|преживява|минава|я чака|го чака)|какво (ѝ|й|му) (се случва|става|предстои)|' +
        'през какво минава|как (ѝ|й|му) влия[а-я]*|какво (да )?очаквам от (нея|него)|' +
        'как е (тя|той) (сега|в момента|напоследък)|какво (ѝ|й|му) влияе|небето (ѝ|й|му|на)|какво носи (за нея|за него))',
      'i',
    ),
  };
  return patterns;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\${c}`);

/** Whether the message names the person by the stem of their first word (3 letters or more). */
function names(message: string, name: string): boolean {
  const word = (name.trim().split(/\s+/)[0] ?? '').toLowerCase();
  if (word.length < 3) return false;
  const stem = word.length > 4 ? word.slice(0, -1) : word;
  return new RegExp(`${G}${escapeRegExp(stem)}[а-я]*`, 'i').test(message);
}

export const PartnerPeriod = Object.freeze({
  /** Whether the client's message asks about the other person's current period. */
  asks(message: string, name: string): boolean {
    const p = compiled();
    if (!p.period.test(message)) return false;
    if (names(message, name)) return true;
    if (p.thirdPerson.test(message)) return true;
    return !p.self.test(message);
  },

  /** 00:00 UTC of `now`'s own calendar date, and 60 days later. */
  window(now: DateTime): ForecastWindow {
    const from = Time.utc(now.year, now.month, now.day);
    return new ForecastWindow(from, from.addSeconds(WINDOW_SECONDS));
  },

  /** "THE PERIOD OF <NAME>" with the sky now, the life cycles and the coming two months; "" with none of them. Throws what its services throw. */
  block(
    chart: NatalChartData,
    cycles: string,
    name: string,
    now: DateTime,
    forecast: TransitForecastService,
    sky: TransitChartData | null | undefined,
  ): string {
    const upper = name.toUpperCase();
    const sections: string[] = [];
    if (sky && sky.planets.length > 0) {
      const active = CurrentState.compute(chart, now, forecast, sky, 8);
      const snapshot = SkyNow.compute(chart, sky);
      sections.push(
        `${upper}'S SKY NOW (transits to ${name}'s natal chart):\n` +
          snapshot.block(now, SkyNow.timingOf(active), { maxContacts: 10 }).trim(),
      );
    }
    if (cycles.trim() !== '') sections.push(`${upper}'S LIFE CYCLES:\n${cycles.trim()}`);
    const window = PartnerPeriod.window(now);
    const events = forecast.scan(window.from, chart, window.to);
    if (events.length > 0)
      sections.push(ForecastDigest.build(chart, events, 'следващите два месеца', window).trim());
    if (sections.length === 0) return '';
    return [
      `THE PERIOD OF ${upper} — calculated with Swiss Ephemeris from ${name}'s own natal chart. Every line here is ${name}'s, never the client's.`,
      ...sections,
    ].join('\n\n');
  },
});
