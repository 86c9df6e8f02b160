// Test-only page: the whole app with a call strip on top. With "?live=off" the live transports
// are switched off, so a call runs in the realtime or half-duplex mode. The strip starts a call,
// ends a turn, hangs up and shows the call's state and the chat's last turn as text.
import { start } from '../../../src/config/start';
import type { Override } from '../../../src/core/providers';
import { guideSessionProvider } from '../../../src/features/ai_chat/presentation/providers/guide_session_providers';
import { agentVoiceTransportFactoryProvider, liveVoiceTransportFactoryProvider } from '../../../src/features/voice/presentation/providers/live_call_providers';
import { duplexTalkProvider } from '../../../src/features/voice/presentation/providers/voice_providers';
import { realtimeTransportProvider } from '../../../src/features/voice/presentation/providers/voice_service_providers';

const query = new URLSearchParams(location.search);
const overrides: Override[] =
  query.get('live') === 'off' ? [agentVoiceTransportFactoryProvider.overrideWithValue(null), liveVoiceTransportFactoryProvider.overrideWithValue(null)] : [];

const strip = document.createElement('div');
strip.setAttribute('role', 'region');
strip.setAttribute('aria-label', 'Call test strip');
strip.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:9999;display:flex;flex-wrap:wrap;gap:6px;padding:6px;background:#000;color:#fff;font:12px monospace';
const button = (id: string, label: string) => {
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.testid = id;
  b.textContent = label;
  b.disabled = true;
  strip.append(b);
  return b;
};
const startButton = button('call-start', 'start');
const finishButton = button('call-finish-turn', 'finish turn');
const hangUpButton = button('call-hang-up', 'hang up');
const text = (id: string) => {
  const p = document.createElement('output');
  p.dataset.testid = id;
  p.style.cssText = 'flex-basis:100%;white-space:pre-wrap';
  strip.append(p);
  return p;
};
const phase = text('call-phase');
const transcript = text('call-transcript');
const failure = text('call-error');
const chat = text('call-chat');
// Bytes the realtime socket has queued and not sent yet (a stream that keeps pace stays low).
const buffered = text('call-buffered');
document.body.append(strip);

void start({ overrides }).then(({ container }) => {
  const talk = () => container.read(duplexTalkProvider.notifier);
  startButton.onclick = () => void talk().start();
  finishButton.onclick = () => void talk().finishTurn();
  hangUpButton.onclick = () => void talk().hangUp();
  for (const b of [startButton, finishButton, hangUpButton]) b.disabled = false;
  const show = () => {
    const s = container.read(duplexTalkProvider);
    phase.textContent = s.phase;
    transcript.textContent = s.partialTranscript;
    failure.textContent = s.errorMessage ?? '';
    const last = container.read(guideSessionProvider).turns.at(-1);
    chat.textContent = last ? `${last.question}\n${last.interpretation?.text ?? last.errorMessage ?? ''}` : '';
  };
  container.listen(duplexTalkProvider, show);
  container.listen(guideSessionProvider, show);
  show();
  setInterval(() => {
    const source = container.read(realtimeTransportProvider) as { bufferedAmount?: number } | null;
    buffered.textContent = String(source?.bufferedAmount ?? 0);
  }, 250);
});
