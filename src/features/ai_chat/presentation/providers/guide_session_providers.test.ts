// The chat notifier with a scripted consultant: turn states, the person switch, voice exchanges
// appended mid-turn, the review log and the single-flight recap.
import { afterEach, describe, expect, it } from 'vitest';
import { Err, Success, UnexpectedFailure, type Result } from '@/core/error/result';
import { ProviderContainer } from '@/core/providers';
import { clockProvider } from '@/core/providers/clock_provider';
import { MemoryPreferences } from '@/core/prefs/preferences';
import { preferencesProvider } from '@/core/prefs/preferences_provider';
import { FixedClock } from '@/core/time/clock';
import { DateTime } from '@/core/time/date_time';
import { AstrologyInterpretation } from '@/features/knowledge/domain/reasoning/reasoning_packet';
import type { InterpretNatalQuestionArgs } from '@/features/knowledge/domain/usecases/interpret_natal_question';
import { interpretNatalQuestionProvider } from '@/features/knowledge/presentation/providers/knowledge_providers';
import { conversationRecapServiceProvider } from '@/features/memory/presentation/conversation_recap_providers';
import type {
  ConversationRecapService,
  RecapRequest,
} from '@/features/memory/data/services/conversation_recap_service';
import {
  currentBirthProfileProvider,
  currentNatalChartProvider,
  currentTransitChartProvider,
  transitChartServiceProvider,
} from '@/current_person/chart_providers';
import { personalCyclesProvider } from '@/features/natal_chart/presentation/personal_cycles_providers';
import { selectedProfileIdProvider } from '@/current_person/selected_profile_id';
import type { BirthProfile } from '@/astro/birth/birth_profile';
import {
  ConversationTurnLog,
  conversationTurnLogProvider,
  type TurnLogEntry,
} from '../../data/conversation_turn_log';
import {
  guideSessionProvider,
  keptChatKey,
  planSeedRandomProvider,
  UNEXPECTED_ERROR,
} from './guide_session_providers';

/**
 * One captured call of the interpreter. The notifier stays waiting on it until the test calls
 * finish, so a test can switch the person or add voice turns while the answer is still open.
 */
interface Call {
  args: InterpretNatalQuestionArgs;
  finish(result: Result<AstrologyInterpretation>): void;
}

/**
 * The surplus spaces in the name are deliberate input: the recap must trim and split on runs of
 * whitespace to get the bare first name. The cast leaves every other profile field undefined.
 */
const PROFILE = {
  id: '6f1c2a4e-0000-4000-8000-000000000001',
  fullName: '  Мария  Петрова ',
} as unknown as BirthProfile;
/**
 * A successful result with the given text. Passing null as the model exercises the log row that
 * carries no model key.
 */
const answer = (text: string, model: string | null = 'gpt-4o-mini') =>
  new Success(new AstrologyInterpretation(text, [], [], '', 'q', null, model));
/**
 * Resolves in a later timer task, so promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Every container made by setup is disposed after its test; splice(0) also empties the list, so
 * none is disposed twice.
 */
const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Builds a fresh container with a fixed clock, a fixed random source and captured calls, log rows
 * and recaps. Passing the same prefs to two setups imitates reopening the app on one device.
 */
function setup(options: { gatherFails?: boolean; prefs?: MemoryPreferences } = {}) {
  const calls: Call[] = [];
  const logged: TurnLogEntry[] = [];
  const recaps: { request: RecapRequest; done: () => void }[] = [];
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(options.prefs ?? new MemoryPreferences()),
      clockProvider.overrideWithValue(new FixedClock(DateTime.utc(2027, 3, 10, 12))),
      planSeedRandomProvider.overrideWithValue(() => 0.5),
      currentBirthProfileProvider.overrideWith(async () => {
        // The notifier awaits this profile inside its own try block, so the throw must end as a
        // failed turn and not as a rejected ask.
        if (options.gatherFails) throw new Error('profile storage down');
        return PROFILE;
      }),
      currentNatalChartProvider.overrideWith(async () => null),
      currentTransitChartProvider.overrideWith(async () => null),
      transitChartServiceProvider.overrideWithValue({
        calculate: () => Promise.reject(new Error('no ephemeris')),
      } as never),
      personalCyclesProvider.overrideWith(async () => null),
      interpretNatalQuestionProvider.overrideWithValue({
        // The promise executor runs at once, so calls.length counts the questions that have
        // reached the interpreter, finished or not.
        call: (args: InterpretNatalQuestionArgs) =>
          new Promise<Result<AstrologyInterpretation>>((finish) => calls.push({ args, finish })),
      } as never),
      conversationTurnLogProvider.overrideWithValue(
        Object.assign(new ConversationTurnLog(null), { log: (e: TurnLogEntry) => void logged.push(e) }),
      ),
      conversationRecapServiceProvider.overrideWithValue({
        // A recap stays open until the test calls done, which lets several answers arrive while
        // one recap is still running.
        remember: (request: RecapRequest) => new Promise<void>((done) => recaps.push({ request, done })),
        recent: async () => [],
      } as unknown as ConversationRecapService),
    ],
  });
  containers.push(container);
  const notifier = container.read(guideSessionProvider.notifier);
  const state = () => container.read(guideSessionProvider);
  // Polls for up to 200 timer rounds and then asserts, so a condition that does not come true
  // fails the test instead of hanging it.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await flush();
    expect(check()).toBe(true);
  };
  return { container, notifier, state, calls, logged, recaps, until };
}

describe('GuideSessionNotifier', () => {
  it('streams partials, then answers; a blank or second question adds nothing', async () => {
    const s = setup();
    // The text trims to an empty string, so ask returns before it adds a turn.
    await s.notifier.ask('   ');
    expect(s.state().turns).toHaveLength(0);
    const asked = s.notifier.ask(' Какво ме чака? ');
    await s.until(() => s.calls.length === 1);
    // The seed is floor(0.5 * 2 ** 30) = 2 ** 29. The history is empty because it is built before
    // the new question joins the turns.
    expect(s.calls[0].args).toMatchObject({
      question: 'Какво ме чака?',
      userId: PROFILE.id,
      planSeed: 2 ** 29,
      history: [],
    });
    s.calls[0].args.onPartial!('Мария,');
    // A blank partial is dropped, so the text already streamed stays on screen.
    s.calls[0].args.onPartial!('  ');
    expect(s.state().turns[0]).toMatchObject({ isLoading: true, partialAnswer: 'Мария,' });
    // The first turn is still loading, so the state is busy and this question is refused, not
    // queued.
    await s.notifier.ask('Втори?');
    expect(s.state().turns).toHaveLength(1);
    s.calls[0].finish(answer('Мария, **Сатурн**.'));
    await asked;
    expect(s.state().turns[0]).toMatchObject({ isLoading: false, partialAnswer: '', errorMessage: null });
    // The chat keeps the emphasis marks; they are stripped just for the review log and the recap.
    expect(s.state().turns[0].interpretation?.text).toBe('Мария, **Сатурн**.');
    expect(s.state().isBusy).toBe(false);
  });

  it('a person switch mid-stream empties the chat and keeps out late partials and answers', async () => {
    const s = setup();
    const first = s.notifier.ask('Първи');
    await s.until(() => s.calls.length === 1);
    await s.container.read(selectedProfileIdProvider.notifier).select('other');
    // Selecting the same id twice must not start yet another conversation.
    await s.container.read(selectedProfileIdProvider.notifier).select('other');
    expect(s.state().turns).toHaveLength(0);
    // The emptied chat is not busy, so a new question may start while the old one is still waiting
    // for its answer.
    const second = s.notifier.ask('Нов');
    await s.until(() => s.calls.length === 2);
    // The old call still holds the old conversation id. The clock is fixed, so the two ids differ
    // just because each new one is at least one above the last.
    s.calls[0].args.onPartial!('стар текст');
    s.calls[0].finish(answer('стар отговор'));
    await first;
    expect(s.state().turns.map((t) => [t.question, t.isLoading, t.partialAnswer])).toEqual([
      ['Нов', true, ''],
    ]);
    s.calls[1].finish(answer('нов отговор'));
    await second;
    expect(s.state().turns[0].interpretation?.text).toBe('нов отговор');
    // The same id reported again keeps the conversation.
    await s.container.read(selectedProfileIdProvider.notifier).select('other');
    // The listener compares the new id with the previous one and leaves the turns alone when they
    // match.
    expect(s.state().turns).toHaveLength(1);
  });

  it('keeps the settled chat per person on the device: a new app (a reload) and a switch back bring it back', async () => {
    const prefs = new MemoryPreferences();
    const s = setup({ prefs });
    // A person has to be selected first, since a chat without a selected id is not written to the
    // device.
    await s.container.read(selectedProfileIdProvider.notifier).select(PROFILE.id);
    const asked = s.notifier.ask('Първи въпрос');
    await s.until(() => s.calls.length === 1);
    // A loading turn makes the state busy, and busy states are not stored.
    expect(await prefs.getString(keptChatKey(PROFILE.id))).toBeNull();
    const record = { said: ['венера в телец'], facts: ['planet:Venus'], topic: 'love' };
    // Built by hand because the answer helper passes no conversation record, and this test needs
    // one to come back after the restore.
    s.calls[0].finish(
      new Success(
        new AstrologyInterpretation('Отговор едно.', [], [], '', 'Първи въпрос', null, null, record),
      ),
    );
    await asked;
    await s.until(() => s.state().conversationRecord.topic === 'love');
    const id = s.notifier.conversationId;
    // The answer and its record are two state assignments, hence two writes. Waiting for the topic
    // in the stored text makes sure the second has landed.
    await s.until(() => String(prefs.snapshot()[keptChatKey(PROFILE.id)] ?? '').includes('love'));

    // Another person has a chat of their own; back on the first, it returns.
    await s.container.read(selectedProfileIdProvider.notifier).select('other');
    expect(s.state().turns).toHaveLength(0);
    await s.container.read(selectedProfileIdProvider.notifier).select(PROFILE.id);
    // The restore reads the device asynchronously, so the turns appear some time after the switch.
    await s.until(() => s.state().turns.length === 1);

    const again = setup({ prefs });
    // The restored state is assigned in a promise callback, so a chat read right after setup is
    // still empty.
    expect(again.state().turns).toHaveLength(0);
    await again.container.read(selectedProfileIdProvider.notifier).select(PROFILE.id);
    await again.until(() => again.state().turns.length === 1);
    expect(again.state().turns[0].interpretation?.text).toBe('Отговор едно.');
    expect(again.state().conversationRecord).toEqual(record);
    // The restored chat goes on under its old id instead of the one the new container first gave
    // it.
    expect(again.notifier.conversationId).toBe(id);
    // The next question goes with the restored history and record.
    const next = again.notifier.ask('Втори');
    await again.until(() => again.calls.length === 1);
    // One answered turn gives two history entries, the client's question and then the astrologer's
    // text.
    expect((again.calls[0].args.history ?? []).map((t) => t.text)).toEqual(['Първи въпрос', 'Отговор едно.']);
    expect(again.calls[0].args.conversationRecord).toEqual(record);
    again.calls[0].finish(answer('Отговор две.'));
    await next;
  });

  it('still ends the turn answered when voice exchanges were appended meanwhile', async () => {
    const s = setup();
    const asked = s.notifier.ask('Въпрос');
    await s.until(() => s.calls.length === 1);
    // These turns land after the loading one, so the answer must find its turn by identity and not
    // by taking the last position.
    s.notifier.addVoiceExchanges([{ client: 'на глас', astrologer: 'гласов отговор' }]);
    // The partial swaps in a new turn object; the final answer has to replace that one, not the
    // object first added.
    s.calls[0].args.onPartial!('част');
    s.calls[0].finish(answer('отговор'));
    await asked;
    expect(s.state().turns.map((t) => [t.question, t.isLoading, t.interpretation?.text])).toEqual([
      ['Въпрос', false, 'отговор'],
      ['на глас', false, 'гласов отговор'],
    ]);
    expect(s.state().isBusy).toBe(false);
  });

  it('ends the turn failed when gathering the person throws, and on a failed result', async () => {
    const broken = setup({ gatherFails: true });
    await broken.notifier.ask('Въпрос');
    // The thrown message, 'profile storage down', does not reach the chat; the general text stands
    // in its place.
    expect(broken.state().turns[0]).toMatchObject({ isLoading: false, errorMessage: UNEXPECTED_ERROR });
    const s = setup();
    const asked = s.notifier.ask('Въпрос');
    await s.until(() => s.calls.length === 1);
    // A failure returned as a result, unlike a thrown error, shows its own message in the turn.
    s.calls[0].finish(new Err(new UnexpectedFailure('Too many requests.')));
    await asked;
    expect(s.state().turns[0]).toMatchObject({
      isLoading: false,
      errorMessage: 'Too many requests.',
      interpretation: null,
    });
    // Failed turns leave no review row.
    expect(s.logged).toEqual([]);
  });

  it('logs review rows with a rising index and the answering model, and runs at most two recaps for three answers', async () => {
    const s = setup();
    for (const [i, model] of [
      [0, 'gpt-4o-mini'],
      [1, null],
      [2, 'gpt-6-luna'],
    ] as const) {
      const asked = s.notifier.ask(`Въпрос ${i}`);
      await s.until(() => s.calls.length === i + 1);
      s.calls[i].finish(answer(`**Отговор** ${i}`, model));
      // No recap is finished inside this loop, so the first stays open while the second and third
      // answers arrive and share one waiting slot.
      await asked;
    }
    expect(
      s.logged.map((e) => [e.index, e.answer, e.meta, e.sessionId === s.notifier.conversationId]),
    ).toEqual([
      [0, 'Отговор 0', { model: 'gpt-4o-mini', mode: 'consultation' }, true],
      [1, 'Отговор 1', { mode: 'consultation' }, true],
      [2, 'Отговор 2', { model: 'gpt-6-luna', mode: 'consultation' }, true],
    ]);
    // Three answers so far, yet one recap has started; the next begins when this one is done.
    await s.until(() => s.recaps.length === 1);
    s.recaps[0].done();
    await s.until(() => s.recaps.length === 2);
    s.recaps[1].done();
    // Twenty more rounds give an unwanted third recap time to show up before the count is checked.
    for (let i = 0; i < 20; i++) await flush();
    expect(s.recaps).toHaveLength(2);
    expect(s.recaps[1].request).toMatchObject({ channel: 'chat', firstName: 'Мария', userId: PROFILE.id });
    // The second recap reads the turns when it starts, so it covers all three questions, including
    // the one whose own request was overwritten.
    expect(s.recaps[1].request.exchanges.filter((e) => e.fromClient).map((e) => e.text)).toEqual([
      'Въпрос 0',
      'Въпрос 1',
      'Въпрос 2',
    ]);
  });

  it('keeps voice turns and astrologer messages out of the recap; a message of another conversation is ignored', async () => {
    const s = setup();
    s.notifier.addVoiceExchanges([{ client: 'на глас', astrologer: 'гласово' }]);
    // The id does not match the current conversation, so this message adds no turn; the next line
    // sends the same text with the right id.
    s.notifier.addAstrologerMessage('съобщение', 'earlier');
    s.notifier.addAstrologerMessage('съобщение', s.notifier.conversationId);
    expect(s.state().turns.map((t) => t.question)).toEqual(['на глас', '']);
    const asked = s.notifier.ask('Писмено');
    await s.until(() => s.calls.length === 1);
    // Voice turns and astrologer messages do count as history for the interpreter. The message has
    // no client question, which leaves an empty entry before its text.
    expect(s.calls[0].args.history!.map((t) => t.text)).toEqual(['на глас', 'гласово', '', 'съобщение']);
    s.calls[0].finish(answer('отговор'));
    await asked;
    await s.until(() => s.recaps.length === 1);
    // Of the three answered turns, just the written one is recapped.
    expect(s.recaps[0].request.exchanges.map((e) => e.text)).toEqual(['Писмено', 'отговор']);
  });
});
