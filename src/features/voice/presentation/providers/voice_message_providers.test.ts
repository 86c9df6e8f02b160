import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../core/error/result';
import { AsyncValue, ProviderContainer } from '../../../../core/providers';
import { GuideChatTurn, GuideSessionNotifier, GuideSessionState, guideSessionProvider } from '../../../ai_chat/presentation/providers/guide_session_providers';
import { AstrologyInterpretation } from '../../../knowledge/domain/reasoning/reasoning_packet';
import { currentBirthProfileProvider } from '../../../natal_chart/presentation/chart_providers';
import type { BirthProfile } from '../../../profile/domain/birth_profile';
import { VoiceRecording } from '../../domain/voice_repository';
import { paintWaveform } from '../painters/waveform_painter';
import { FakeVoiceRepository, RecordingScreenAwake } from '../../testing/voice_call_fakes';
import { dictationProvider, levelOf, VoiceMessagePhase, voiceClockText, voiceMessageProvider } from './voice_message_providers';
import { screenAwakeProvider, voiceRepositoryProvider } from './voice_service_providers';

class AskedChat extends GuideSessionNotifier {
  readonly asked: string[] = [];
  constructor(private readonly initial: GuideSessionState = GuideSessionState.initial) {
    super();
  }
  override build(): GuideSessionState {
    return this.initial;
  }
  override ask(text: string): Promise<void> {
    this.asked.push(text);
    return Promise.resolve();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function harness({ profileId = 'p1' as string | null, chat = new AskedChat() } = {}) {
  const repository = new FakeVoiceRepository();
  const screen = new RecordingScreenAwake();
  const container = new ProviderContainer({
    overrides: [
      voiceRepositoryProvider.overrideWithValue(repository),
      screenAwakeProvider.overrideWithValue(screen),
      guideSessionProvider.overrideWith(() => chat),
      currentBirthProfileProvider.overrideWithValue(AsyncValue.data(profileId === null ? null : ({ id: profileId } as BirthProfile))),
    ],
  });
  const voice = container.read(voiceMessageProvider.notifier);
  const state = () => container.read(voiceMessageProvider);
  return { container, repository, screen, chat, voice, state };
}

describe('VoiceMessageNotifier', () => {
  it('meters 80 ms per tick: 63 ticks read "00:05" and keep the last 48 levels', async () => {
    const h = harness();
    let db = -60;
    h.repository.level = () => (db += 1);
    await h.voice.beginHold();
    expect(h.state().phase).toBe(VoiceMessagePhase.recording);
    await vi.advanceTimersByTimeAsync(63 * 80);
    expect(h.state().duration).toBe(5040);
    expect(voiceClockText(h.state().duration)).toBe('00:05');
    expect(h.state().amplitudes).toHaveLength(48);
    expect(h.state().amplitudes.at(-1)).toBeCloseTo(levelOf(3), 10);
    expect(h.screen.held).toBe(true);
    await h.voice.endHold(true);
    expect(h.state()).toEqual(expect.objectContaining({ phase: VoiceMessagePhase.idle, duration: 0 }));
    expect(h.screen.held).toBe(false);
  });

  it.each([
    [-50, 0.05],
    [-80, 0.05],
    [Number.NEGATIVE_INFINITY, 0.05],
    [-25, 0.5],
    [0, 1],
    [6, 1],
  ])('a reading of %d dB is level %d', (db, level) => expect(levelOf(db)).toBe(level));

  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_600_000 + 5000, '00:05'],
  ])('voiceClockText(%i) is %s', (ms, text) => expect(voiceClockText(ms)).toBe(text));

  it('sends a take of 400 ms with the last answer as context; a 399 ms take is dropped silently', async () => {
    const turn = new GuideChatTurn('Какво?', new AstrologyInterpretation('**Сатурн** учи на търпение.', [], [], '', 'Какво?'));
    const h = harness({ chat: new AskedChat(new GuideSessionState([turn])) });
    await h.voice.beginHold();
    h.repository.nextTake = new VoiceRecording('tmp/a.wav', 399);
    await h.voice.endHold(false);
    expect(h.state().phase).toBe(VoiceMessagePhase.idle);
    expect(h.repository.transcribed).toHaveLength(0);

    await h.voice.toggle();
    h.repository.nextTake = new VoiceRecording('tmp/b.wav', 400);
    h.repository.transcripts.push('Ами работата?');
    await h.voice.toggle();
    expect(h.repository.transcribed).toEqual([{ durationMs: 400, path: 'tmp/b.wav', ownerId: 'p1', context: 'Сатурн учи на търпение.' }]);
    expect(h.chat.asked).toEqual(['Ами работата?']);
    expect(h.state().phase).toBe(VoiceMessagePhase.idle);
  });

  it('ignores toggle while transcribing, shows failures, and starts again from the error phase', async () => {
    const h = harness({ profileId: null });
    await h.voice.beginHold();
    h.repository.nextTake = new VoiceRecording('tmp/a.wav', 900);
    let fail!: (e: Error) => void;
    h.repository.transcribe = (durationMs, path, ownerId, context = '') => {
      h.repository.transcribed.push({ durationMs, path, ownerId, context });
      return new Promise((_, no) => (fail = no));
    };
    const sending = h.voice.endHold(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state().phase).toBe(VoiceMessagePhase.transcribing);
    expect(h.state().duration).toBe(900);
    await h.voice.toggle();
    expect(h.repository.started).toHaveLength(1);
    fail(new AppException('Transcription timed out.'));
    await sending;
    expect(h.state()).toEqual(expect.objectContaining({ phase: VoiceMessagePhase.error, error: 'Transcription timed out.', duration: 0, amplitudes: [] }));
    expect(h.repository.transcribed[0].ownerId).toBe('local');
    expect(h.repository.transcribed[0].context).toBe('');

    await h.voice.beginHold();
    expect(h.state().phase).toBe(VoiceMessagePhase.recording);
    expect(h.state().error).toBeNull();
    await h.voice.endHold(true);

    h.repository.startError = new AppException('Microphone permission is required.');
    await h.voice.beginHold();
    expect(h.state()).toEqual(expect.objectContaining({ phase: VoiceMessagePhase.error, error: 'Microphone permission is required.' }));
  });
});

describe('DictationNotifier', () => {
  it('hands the transcript to the callback, with no context; finish while not recording calls nothing', async () => {
    const turn = new GuideChatTurn('Какво?', new AstrologyInterpretation('Отговор.', [], [], '', 'Какво?'));
    const h = harness({ chat: new AskedChat(new GuideSessionState([turn])) });
    const dictation = h.container.read(dictationProvider.notifier);
    const heard: string[] = [];
    await dictation.finish((t) => void heard.push(`early ${t}`));
    await dictation.dictate((t) => void heard.push(`first ${t}`));
    expect(h.container.read(dictationProvider).phase).toBe(VoiceMessagePhase.recording);
    expect(h.state().phase).toBe(VoiceMessagePhase.idle);
    h.repository.nextTake = new VoiceRecording('tmp/d.wav', 1200);
    h.repository.transcripts.push('Търся нова работа.');
    await dictation.finish((t) => void heard.push(`second ${t}`));
    expect(heard).toEqual(['second Търся нова работа.']);
    expect(h.repository.transcribed[0].context).toBe('');
    expect(h.chat.asked).toEqual([]);
  });
});

describe('paintWaveform', () => {
  function recorder() {
    const lines: { x: number; y0: number; y1: number }[] = [];
    let from = { x: 0, y: 0 };
    const ctx = {
      strokeStyle: '' as string | object,
      lineWidth: 0,
      lineCap: 'butt' as CanvasLineCap,
      save() {},
      restore() {},
      beginPath() {},
      moveTo(x: number, y: number) {
        from = { x, y };
      },
      lineTo(x: number, y: number) {
        lines.push({ x, y0: from.y, y1: y });
        expect(x).toBe(from.x);
      },
      stroke() {},
    };
    return { ctx, lines };
  }

  it('draws sixteen bars of 0.12 of the height without amplitudes', () => {
    const { ctx, lines } = recorder();
    paintWaveform(ctx, { width: 320, height: 36 }, [], '#8F86FF');
    expect(lines).toHaveLength(16);
    expect(lines[0].x).toBe(10);
    expect(lines[15].x).toBe(310);
    for (const l of lines) expect(l.y1 - l.y0).toBeCloseTo(36 * 0.12, 10);
    expect([ctx.lineWidth, ctx.lineCap, ctx.strokeStyle]).toEqual([3, 'round', '#8F86FF']);
  });

  it('gives bar i the height 0.12 + 0.88 × value, centred', () => {
    const { ctx, lines } = recorder();
    paintWaveform(ctx, { width: 100, height: 40 }, [0, 0.5, 1, 2], '#34E0C4');
    expect(lines.map((l) => [l.x, +(l.y1 - l.y0).toFixed(6), (l.y0 + l.y1) / 2])).toEqual([
      [12.5, 4.8, 20],
      [37.5, 22.4, 20],
      [62.5, 40, 20],
      [87.5, 40, 20],
    ]);
  });
});
