// Monthly digest figures: a forced sync of three months (about 276 transit charts, the texts
// composed, the rows written to an in-memory stand-in) against its floor: the bare `calculate`
// calls of those charts, the sync's yields to the event loop between days (one timer turn a day,
// timed bare) and the database write of the digests (timed inside the same sync).
// Budget 1.5× the floor and under 2000 ms; exits 1 over budget.
//
//   npm run bench -- monthly_digest
import WebSocket from 'ws';
import { startStandIn } from '../server/stand_in';
import { newVisitorId, profileRow } from '../server/testing/fixtures';
import { supabaseClientProvider } from '../src/current_person/backend_client';
import { createBackendClient, setVisitorHeader } from '../src/core/network/backend_client';
import { MemoryPreferences } from '../src/core/prefs/preferences';
import { preferencesProvider } from '../src/core/prefs/preferences_provider';
import { ProviderContainer, clockProvider } from '../src/core/providers';
import { FixedClock } from '../src/core/time/clock';
import { DateTime } from '../src/core/time/date_time';
import { ensureSweph } from '../src/astro/ephemeris/sweph_loader';
import { NatalChart, type JsonMap } from '../src/astro/chart/natal_chart_entities';
import sofia from '../src/astro/chart/testing/sofia_1990_chart.json';
import { transitChartServiceProvider } from '../src/current_person/chart_providers';
import { PersonDirectoryItem } from '../src/current_person/person_directory_item';
import { BirthProfile } from '../src/astro/birth/birth_profile';
import { sofiaDraft } from '../src/astro/birth/testing/birth_profile_fixtures';
import { SupabaseMonthlyEmailRemote } from '../src/features/monthly_email/data/monthly_email_remote';
import {
  monthlyDigestSyncProvider,
  monthlyEmailPersonProvider,
  monthlyEmailRemoteProvider,
} from '../src/features/monthly_email/presentation/monthly_email_providers';
import { readChartData } from '../src/astro/chart/stored_chart_shapes';

/** The backend remote, timing its digest writes. */
class TimedRemote extends SupabaseMonthlyEmailRemote {
  /**
   * Adds up over all writes until the caller sets it back to 0, which the loop below does before
   * each sync.
   */
  writeMs = 0;
  /**
   * Taking the parameters from the base class keeps this override in step when that signature
   * changes.
   */
  override async saveDigests(...args: Parameters<SupabaseMonthlyEmailRemote['saveDigests']>): Promise<void> {
    const t = performance.now();
    try {
      // The finally block counts the time of a failed write too, and the error still reaches the
      // sync.
      await super.saveDigests(...args);
    } finally {
      this.writeMs += performance.now() - t;
    }
  }
}

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await ensureSweph();
/**
 * Port 0 lets the system choose a free port, so the address has to be read from s.url afterwards.
 */
const s = await startStandIn({ inMemory: true, port: 0 });
try {
  const visitor = newVisitorId();
  // The session storage is a stub that keeps nothing, and token refresh is off, so the client
  // neither restores an earlier session nor renews one during the timing. The ws package supplies
  // the socket class.
  const client = createBackendClient(s.url, s.anonKey, {
    sessionStorage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    detectSessionInUrl: false,
    autoRefreshToken: false,
    webSocket: WebSocket,
  });
  // Set before the first request, so that the profile insert below already carries the visitor's
  // id.
  setVisitorHeader(client, visitor);
  const row = await client
    .from('visitor_profiles')
    .insert(profileRow(visitor, { is_primary: true }))
    .select()
    .single();
  const profileId = row.data.id as string;
  // The id and creation time come after the spread and so win over the draft's. The id must be
  // that of the inserted row, because the digests are saved for this person.
  const profile = new BirthProfile({
    ...sofiaDraft(visitor, { isPrimary: true }),
    id: profileId,
    createdAt: DateTime.utc(2026, 1, 1),
  } as ConstructorParameters<typeof BirthProfile>[0]);
  const chart = new NatalChart(
    'c',
    profileId,
    readChartData(sofia.chart as unknown as JsonMap),
    DateTime.utc(2026, 1, 1),
  );
  // A fixed time in mid-March 2026 makes the following three months April to June, the same span
  // the moments below are built for. Changing this date means changing that list too.
  const clock = new FixedClock(DateTime.local(2026, 3, 15, 10));
  const remote = new TimedRemote(client, () => clock.now());
  const container = new ProviderContainer({
    overrides: [
      supabaseClientProvider.overrideWithValue(client),
      monthlyEmailRemoteProvider.overrideWithValue(remote),
      monthlyEmailPersonProvider.overrideWith(() => new PersonDirectoryItem(profile, chart)),
      preferencesProvider.overrideWithValue(new MemoryPreferences()),
      clockProvider.overrideWithValue(clock),
    ],
  });
  // Taken from the same container as the sync, so both run with the same overrides.
  const service = container.read(transitChartServiceProvider);
  const sync = container.read(monthlyDigestSyncProvider);

  // The same 92 days × 3 sample hours the sync computes (April to June 2026).
  const moments: DateTime[] = [];
  // Counting 0 to 90 from 1 April ends on 30 June. With three hours a day that makes 273 moments.
  for (let d = 0; d < 91; d++) {
    const day = DateTime.local(2026, 4, 1).addDays(d);
    // Builds each hour as local wall-clock time before converting to UTC, so 6, 12 and 18 stay the
    // local hours whatever the offset on that day.
    for (const h of [6, 12, 18]) moments.push(DateTime.local(day.year, day.month, day.day, h).toUtc());
  }
  const days = moments.length / 3;
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  const bare: number[] = [];
  const yields: number[] = [];
  const writes: number[] = [];
  const synced: number[] = [];
  const ratios: number[] = [];
  // Each round times the floor and the sync close together, so a slow spell of the machine tends
  // to weigh on both sides of that round's ratio.
  for (let round = 0; round < 5; round++) {
    let t = performance.now();
    for (const m of moments) await service.calculate(m);
    bare.push(performance.now() - t);
    t = performance.now();
    // One turn between two days of each of the three months.
    for (let d = 3; d < days; d++) await turn();
    yields.push(performance.now() - t);
    // Cleared just before the sync, so the value read afterwards belongs to this round alone.
    remote.writeMs = 0;
    t = performance.now();
    await sync._sync(true);
    synced.push(performance.now() - t);
    writes.push(remote.writeMs);
    // The write time is part of the sync and also of the floor. For example, a sync of 150 ms over
    // 80 ms of charts, 10 ms of yields and a 10 ms write gives 1.5.
    ratios.push(synced.at(-1)! / (bare.at(-1)! + yields.at(-1)! + remote.writeMs));
  }
  // A sync that saved nothing would finish early and look fast, so the figures are refused if even
  // one round has no write time.
  if (writes.some((w) => w === 0)) throw new Error('the sync wrote no digests');
  const spread = (xs: number[], d = 0) =>
    `${median(xs).toFixed(d)} [${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}]`;
  // The median of the five per-round ratios, not the ratio of two medians, which could pair a sync
  // with the floor of another round.
  const ratio = median(ratios);
  const f = median(synced);
  say(
    `monthly digest: ${moments.length} bare calculate calls ${spread(bare)} ms, ${days - 3} yields ${spread(yields)} ms, ` +
      `digest write ${spread(writes)} ms (median [min–max] of 5)`,
  );
  say(
    `monthly digest: forced sync ${spread(synced)} ms = ${spread(ratios, 2)} × the floor (charts + yields + write; budget 1.5 ×, under 2000 ms)`,
  );
  const within = ratio <= 1.5 && f < 2000;
  say(within ? 'within budget' : 'OVER budget');
  // Sets the exit code instead of exiting at once, so the finally block can still stop the server.
  if (!within) process.exitCode = 1;
} finally {
  await s.stop();
}
