/*
 * Drives LiveCallController through a scripted transport: a test emits session events and then
 * checks the controller's phase, its transcript and the messages it sent back. Fake timers replace
 * real time, so the start, close, tool and activity limits are tested one millisecond below and
 * exactly at the limit. Emitted events take effect synchronously, which is why phase and
 * utterances can be read on the next line, while tool answers need a timer advance of 0 ms to let
 * pending promises run. Most tests begin with a helper that returns a controller whose start has
 * already completed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedLiveTransport } from '../../testing/scripted_live_transport';
import { ExplainedFactors } from './explained_factors';
import { LiveCallController, LiveCallPhase, TOOL_TIME_LIMIT_TEXT } from './live_call_controller';
import type { ToolRunner } from './live_consultation_setup';
import {
  LiveAgentSpeaking,
  LiveClientActivity,
  LiveClosed,
  LiveDelegationFinished,
  LiveDelegationStarted,
  LiveError,
  LiveFunctionCall,
  LiveSessionConfig,
  LiveStarted,
  LiveTranscriptDelta,
} from './live_voice_transport';

// The phase compares clock readings while the limits use timers, so both have to move together;
// the fixed start time makes each run identical.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-27T10:00:00Z') });
});
// Restoring the mocks undoes the spy on ExplainedFactors.noteFor, which would otherwise add its
// note to tool answers in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds an unstarted controller. The change counter goes up once per onChange call, and the
 * transit runner is wrapped in a mock so that its arguments can be checked.
 */
function controllerWith(
  opts: { transits?: (p: string, t: string) => Promise<string>; tools?: Record<string, ToolRunner> } = {},
) {
  const transport = new ScriptedLiveTransport();
  const changes = { count: 0 };
  const transits = vi.fn(opts.transits ?? (() => Promise.resolve('transits')));
  const controller = new LiveCallController(
    transport,
    transits,
    () => changes.count++,
    new Map(Object.entries(opts.tools ?? {})),
  );
  return { transport, controller, changes, transits };
}

/**
 * After this resolves, one greeting has been sent and one change counted, so tests that count
 * either must include them or take a baseline first.
 */
async function started(opts: Parameters<typeof controllerWith>[0] = {}) {
  const c = controllerWith(opts);
  await c.controller.start(new LiveSessionConfig(), 'greet');
  return c;
}

/**
 * Times are in milliseconds on the session's clock. Left out, they are null, and merging then
 * depends only on which side spoke last.
 */
const client = (text: string, start: number | null = null, end: number | null = null) =>
  new LiveTranscriptDelta(true, text, start, end);
const agent = (text: string, start: number | null = null, end: number | null = null) =>
  new LiveTranscriptDelta(false, text, start, end);

describe('LiveCallController start and stop', () => {
  it('greets on every start event and completes the start once', async () => {
    const { transport, controller, changes } = await started();
    expect(controller.phase).toBe(LiveCallPhase.listening);
    // A second start event sends the greeting again but cannot settle the start twice. With the
    // event from start() itself that makes two greetings and two changes.
    transport.emit(LiveStarted.instance);
    expect(transport.sentOfType('session.instructions.append')).toEqual([
      { type: 'session.instructions.append', event_id: 'greeting', delegation_id: null, content: 'greet' },
      { type: 'session.instructions.append', event_id: 'greeting', delegation_id: null, content: 'greet' },
    ]);
    expect(changes.count).toBe(2);
  });

  it('fails the start with the fatal error that came first', async () => {
    const transport = new ScriptedLiveTransport({ announceStart: false });
    const controller = new LiveCallController(
      transport,
      () => Promise.resolve(''),
      () => {},
    );
    const start = controller.start(new LiveSessionConfig(), '');
    // The error is emitted before start() has reached its wait for the start signal, so this also
    // covers a rejection that is stored first and awaited later.
    transport.emit(new LiveError('quota', true));
    await expect(start).rejects.toThrow('quota');
    expect(controller.phase).toBe(LiveCallPhase.error);
  });

  it('fails the start 12 s after the transport started without a start event', async () => {
    const transport = new ScriptedLiveTransport({ announceStart: false });
    const controller = new LiveCallController(
      transport,
      () => Promise.resolve(''),
      () => {},
    );
    const start = controller.start(new LiveSessionConfig(), '');
    // Both outcomes are mapped to strings at once, so the rejection already has a handler when it
    // happens during the timer advance.
    const outcome = start.then(
      () => 'started',
      (e: Error) => e.name,
    );
    await vi.advanceTimersByTimeAsync(11_999);
    // A non-fatal error must neither fail the start nor extend the limit: 11,999 ms plus 1 ms
    // still gives the timeout at 12,000 ms.
    transport.emit(new LiveError('not fatal', false));
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('TimeoutException');
  });

  it('keeps error after a later close, and ended after a plain close', async () => {
    const a = await started();
    a.transport.emit(new LiveError('dropped', true));
    // The close arrives after a fatal error, and the error has to win because it tells the user
    // more than a plain end.
    a.transport.emit(LiveClosed.instance);
    expect(a.controller.phase).toBe(LiveCallPhase.error);
    expect(a.controller.errorMessage).toBe('dropped');
    const b = await started();
    b.transport.emit(new LiveError('only a warning', false));
    expect(b.controller.phase).toBe(LiveCallPhase.listening);
    b.transport.emit(LiveClosed.instance);
    expect(b.controller.phase).toBe(LiveCallPhase.ended);
  });

  it('stop waits 1.5 s for a close that never comes, then closes the transport', async () => {
    // With closeOnRequest off, no closed event follows the request, so stop() has to run through
    // its full wait of 1,500 ms.
    const transport = new ScriptedLiveTransport({ closeOnRequest: false });
    const controller = new LiveCallController(
      transport,
      () => Promise.resolve(''),
      () => {},
    );
    await controller.start(new LiveSessionConfig(), '');
    let done = false;
    const stop = controller.stop().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    expect(transport.sentOfType('session.close')).toHaveLength(1);
    expect(transport.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await stop;
    expect(transport.closeCalls).toBe(1);
    expect(controller.phase).toBe(LiveCallPhase.ended);
  });

  it('stop after the session closed sends nothing and closes the transport', async () => {
    const { transport, controller } = await started();
    // The session is already closed here, so stop() skips the close request and its wait but still
    // releases the transport.
    transport.emit(LiveClosed.instance);
    await controller.stop();
    expect(transport.sentOfType('session.close')).toHaveLength(0);
    expect(transport.closeCalls).toBe(1);
  });
});

describe('LiveCallController transcript merging', () => {
  it('merges a gap of 1,400 ms, not one of 1,500 ms', async () => {
    const { transport, controller } = await started();
    transport.emit(client('Първо', 0, 1000));
    // The gap is 2400 - 1000 = 1400 ms, below the limit, so the text joins with a space and the
    // utterance now ends at 2600. The next delta starts at 4100, a gap of exactly 1500 ms, and
    // opens a new utterance.
    transport.emit(client('второ', 2400, 2600));
    expect(controller.utterances).toHaveLength(1);
    expect(controller.utterances[0].text).toBe('Първо второ');
    transport.emit(client('трето', 4100, 4200));
    expect(controller.utterances).toHaveLength(2);
  });

  it('merges deltas without times without a space and puts no space before a comma', async () => {
    const { transport, controller } = await started();
    // Deltas without times are taken as pieces of one word and glued as they come. The timed
    // client deltas below get a space between them, except before the comma. The last agent delta
    // follows a client line, so it starts a third utterance.
    transport.emit(agent('Здра'));
    transport.emit(agent('вей'));
    expect(controller.utterances.map((u) => u.text)).toEqual(['Здравей']);
    transport.emit(client('Добре', 0, 100));
    transport.emit(client(',', 200, 300));
    transport.emit(client('благодаря', 400, 500));
    expect(controller.utterances.map((u) => u.text)).toEqual(['Здравей', 'Добре, благодаря']);
    transport.emit(agent('А'));
    expect(controller.utterances).toHaveLength(3);
  });

  it('cleans lines to Bulgarian script and leaves Latin-only lines out', async () => {
    expect(LiveCallController.clean('Здравей, hello Мария!')).toBe('Здравей, Мария!');
    expect(LiveCallController.clean('ёж ы')).toBe('ж');
    // The bracketed word is Cyrillic and goes as a tag, not as foreign letters. The angle tag
    // loses its Latin letters first but keeps its brackets, so it is still recognised; the blanks
    // left around it then collapse before the comma.
    expect(LiveCallController.clean('[смях] Да <break time="1s"/> , виж')).toBe('Да, виж');
    const { transport, controller } = await started();
    transport.emit(client('hello there', 0, 10));
    transport.emit(agent('Кажи ми за Венера, please.'));
    expect(controller.transcript.map((t) => [t.role, t.text])).toEqual([
      ['astrologer', 'Кажи ми за Венера,.'],
    ]);
  });

  it('leaves an astrologer "Аха." out of the phase and transcript, keeps the client one', async () => {
    const { transport, controller } = await started();
    // The backchannel is stored as an utterance, yet it does not mark the astrologer as active.
    // The transcript filters it out, while lastAstrologerText reads the utterances directly and
    // still returns it.
    transport.emit(agent('Аха.'));
    expect(controller.phase).toBe(LiveCallPhase.listening);
    transport.emit(client('Аха.'));
    expect(controller.phase).toBe(LiveCallPhase.clientSpeaking);
    expect(controller.transcript.map((t) => [t.role, t.text])).toEqual([['client', 'Аха.']]);
    expect(controller.lastAstrologerText).toBe('Аха.');
  });

  it('gives the exchanges of greeting, question, answer, remark as one pair', async () => {
    const { transport, controller } = await started();
    // The greeting has no client line before it and the closing remark has no answer after it, so
    // neither forms a pair.
    transport.emit(agent('Здравей, аз съм Ева.'));
    transport.emit(client('Какво ме чака?'));
    transport.emit(agent('Спокоен месец.'));
    transport.emit(client('Благодаря ти.'));
    expect(controller.exchanges).toEqual([{ astrologer: 'Спокоен месец.', client: 'Какво ме чака?' }]);
    expect(controller.lastClientText).toBe('Благодаря ти.');
  });
});

describe('LiveCallController phase', () => {
  it('follows the later activity when both sides are active', async () => {
    const { transport, controller } = await started();
    // The speaking event sets a flag but no activity time, so the client's timed activity wins.
    // The agent's transcript 500 ms later does carry a time and takes the phase back, until the
    // client is active again 1 ms after that.
    transport.emit(new LiveAgentSpeaking(true));
    transport.emit(client('Чакай'));
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.phase).toBe(LiveCallPhase.clientSpeaking);
    transport.emit(agent('Слушам те'));
    expect(controller.phase).toBe(LiveCallPhase.astrologerSpeaking);
    await vi.advanceTimersByTimeAsync(1);
    transport.emit(LiveClientActivity.instance);
    expect(controller.phase).toBe(LiveCallPhase.clientSpeaking);
  });

  it('lets activity windows expire after 1.1 s and thinks while a delegation is open', async () => {
    const { transport, controller } = await started();
    transport.emit(agent('Виж'));
    // The window is exclusive: at 1,099 ms the astrologer still counts as speaking, at 1,100 ms no
    // longer.
    await vi.advanceTimersByTimeAsync(1099);
    expect(controller.phase).toBe(LiveCallPhase.astrologerSpeaking);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.phase).toBe(LiveCallPhase.listening);
    transport.emit(new LiveDelegationStarted('d1'));
    expect(controller.phase).toBe(LiveCallPhase.thinking);
    transport.emit(new LiveDelegationFinished('d1'));
    expect(controller.phase).toBe(LiveCallPhase.listening);
    // Unlike transcript activity, the speaking flag does not expire. It holds for the whole 5 s
    // and ends at once with the opposite event.
    transport.emit(new LiveAgentSpeaking(true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.phase).toBe(LiveCallPhase.astrologerSpeaking);
    transport.emit(new LiveAgentSpeaking(false));
    expect(controller.phase).toBe(LiveCallPhase.listening);
  });
});

describe('LiveCallController tools', () => {
  it('calls upcoming_transits with two empty texts for arguments that are not JSON', async () => {
    const { transport, transits } = await started();
    // Text that cannot be parsed yields no arguments, so both values fall back to empty strings
    // and the runner is still called. Each call must produce its output first and the request to
    // continue second.
    transport.emit(new LiveFunctionCall('c1', 'upcoming_transits', 'period=month'));
    await vi.advanceTimersByTimeAsync(0);
    expect(transits).toHaveBeenCalledWith('', '');
    transport.emit(new LiveFunctionCall('c2', 'upcoming_transits', '{"period":"месец","topic":"love"}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(transits).toHaveBeenLastCalledWith('месец', 'love');
    expect(transport.sent.filter((m) => m.type !== 'session.instructions.append')).toEqual([
      {
        type: 'response.item.create',
        event_id: 'tool_c1',
        item: { type: 'function_call_output', call_id: 'c1', output: 'transits' },
      },
      { type: 'response.create', event_id: 'continue_c1' },
      {
        type: 'response.item.create',
        event_id: 'tool_c2',
        item: { type: 'function_call_output', call_id: 'c2', output: 'transits' },
      },
      { type: 'response.create', event_id: 'continue_c2' },
    ]);
  });

  it('answers failures, time limits and unknown tools with the texts for the model', async () => {
    const seen: unknown[] = [];
    const { transport } = await started({
      transits: () => Promise.reject(new Error('no ephemeris')),
      tools: {
        find_person: (args) => {
          seen.push(args);
          return Promise.reject(new Error('directory down'));
        },
        // This promise never settles, so only the tool time limit can end the call.
        compatibility: () => new Promise<string>(() => {}),
      },
    });
    vi.spyOn(ExplainedFactors, 'noteFor').mockReturnValue('Already explained: Venus.');
    const outputs = () =>
      transport.sentOfType('response.item.create').map((m) => (m.item as { output: string }).output);
    transport.emit(new LiveFunctionCall('a', 'upcoming_transits', '{}'));
    // An array is valid JSON but not an argument object, so the runner receives an empty object
    // instead.
    transport.emit(new LiveFunctionCall('b', 'find_person', '[1,2]'));
    transport.emit(new LiveFunctionCall('c', 'weather', '{}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{}]);
    // the unknown tool needs no runner, so its answer goes first
    expect(outputs()).toEqual([
      'Tool weather is not available. Answer without it.\n\nAlready explained: Venus.',
      'Transits could not be calculated: no ephemeris. Say so honestly.\n\nAlready explained: Venus.',
      'Tool find_person failed: directory down. Say so honestly.\n\nAlready explained: Venus.',
    ]);
    transport.emit(new LiveFunctionCall('d', 'compatibility', '{}'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outputs()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(outputs()[3]).toBe(`${TOOL_TIME_LIMIT_TEXT}\n\nAlready explained: Venus.`);
  });

  it('runs two tools at once, answers them as they finish and handles events meanwhile', async () => {
    // Assigned when the runner is invoked, which happens in a microtask after the event, so it may
    // be called only after the first timer advance.
    let finishSlow!: (v: string) => void;
    const { transport, controller, changes } = await started({
      transits: () => new Promise<string>((resolve) => (finishSlow = resolve)),
      tools: { find_person: () => Promise.resolve('Мария, 1990') },
    });
    const before = changes.count;
    transport.emit(new LiveFunctionCall('slow', 'upcoming_transits', '{}'));
    transport.emit(new LiveFunctionCall('fast', 'find_person', '{"name":"Мария"}'));
    transport.emit(agent('Момент.'));
    expect(controller.utterances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sentOfType('response.create').map((m) => m.event_id)).toEqual(['continue_fast']);
    finishSlow('Сатурн');
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sentOfType('response.item.create').map((m) => m.event_id)).toEqual([
      'tool_fast',
      'tool_slow',
    ]);
    expect(transport.sent.slice(-2).map((m) => m.event_id)).toEqual(['tool_slow', 'continue_slow']);
    // One change for the agent's line and one for each tool call, counted when its answer has been
    // sent and not when the call arrives.
    expect(changes.count - before).toBe(3);
  });
});
