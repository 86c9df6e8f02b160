// Test-only page: the whole app with a call strip on top. With "?live=off" the live transports
// are switched off, so a call runs in the realtime or half-duplex mode. The strip starts a call,
// ends a turn, hangs up and shows the call's state and the chat's last turn as text. With
// "?pair=<selected id>,<partner id>" a finished romantic reading of that pair is seeded and its
// situation chat shown above the strip, so its call button opens a call about the pair.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { start } from '../../../src/config/start';
import { ProviderScope } from '../../../src/core/providers/react';
import { AppThemeScope } from '../../../src/core/theme/theme_scope';
import { bgLocalizations } from '../../../src/core/l10n/app_localizations';
import { AppLocalizationsScope } from '../../../src/core/l10n/app_localizations_scope';
import { ReadingIdentity } from '../../../src/features/compatibility/domain/reading_identity';
import { SynastryEngine } from '../../../src/features/compatibility/domain/synastry_engine';
import {
  CompatibilityController,
  compatibilityProvider,
} from '../../../src/features/compatibility/presentation/compatibility_providers';
import {
  CompatibilityPhase,
  CompatibilityState,
} from '../../../src/features/compatibility/presentation/compatibility_state';
import { SituationChat } from '../../../src/features/compatibility/presentation/situation_chat';
import { SeededCompatibilityController } from '../../../src/features/compatibility/presentation/testing/seeded_compatibility_controller';
import { peopleDirectoryProvider } from '../../../src/current_person/people_providers';
import type { Override } from '../../../src/core/providers';
import { guideSessionProvider } from '../../../src/features/ai_chat/presentation/providers/guide_session_providers';
import {
  agentVoiceTransportFactoryProvider,
  liveVoiceTransportFactoryProvider,
} from '../../../src/features/voice/presentation/providers/live_call_providers';
import { duplexTalkProvider } from '../../../src/features/voice/presentation/providers/voice_providers';
import { realtimeTransportProvider } from '../../../src/features/voice/presentation/providers/voice_service_providers';

const query = new URLSearchParams(location.search);
/**
 * Null factories stand for switched-off transports. Without the parameter the list starts empty,
 * but it must still be an array, because the pair override is pushed into it below.
 */
const overrides: Override[] =
  query.get('live') === 'off'
    ? [
        agentVoiceTransportFactoryProvider.overrideWithValue(null),
        liveVoiceTransportFactoryProvider.overrideWithValue(null),
      ]
    : [];
/**
 * "?pair=p1,p2" gives ['p1', 'p2']. A missing parameter gives null, which the checks below read as
 * no pair at all, while an empty one gives [''] and ends in the error about the visitor's list.
 */
const pair = query.get('pair')?.split(',') ?? null;
/**
 * The override hands out this very instance, so a show() call on it later changes the state that
 * the app's own container serves. Without a pair it is created but not wired in.
 */
const seeded = new SeededCompatibilityController();
// This has to happen before start() receives the list, since the overrides are passed to it just
// once.
if (pair !== null) overrides.push(compatibilityProvider.overrideWith(() => seeded));

const strip = document.createElement('div');
strip.setAttribute('role', 'region');
strip.setAttribute('aria-label', 'Call test strip');
strip.style.cssText =
  'position:fixed;left:0;right:0;bottom:0;z-index:9999;display:flex;flex-wrap:wrap;gap:6px;padding:6px;background:#000;color:#fff;font:12px monospace';
/**
 * Buttons start disabled and are enabled only after the app has started and their handlers are
 * set. Tests use that as the ready signal by waiting for call-start without the disabled
 * attribute.
 */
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
/**
 * The full flex basis gives each field its own row under the buttons, and pre-wrap keeps the line
 * break between question and answer visible.
 */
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

// The strip is already in the document while the app starts. If anything in this callback throws,
// the lines that set the handlers and enable the buttons are not reached, so a bad pair shows up
// as buttons that stay disabled.
void start({ overrides }).then(async ({ container }) => {
  if (pair !== null) {
    const [a, b] = pair;
    // The directory loads asynchronously, so its future is awaited. Looking the ids up earlier
    // could miss people who are stored but not loaded yet.
    const people = await container.read(peopleDirectoryProvider.future);
    const first = people.find((p) => p.profile.id === a);
    const second = people.find((p) => p.profile.id === b);
    const chartA = CompatibilityController.readableChart(first);
    const chartB = CompatibilityController.readableChart(second);
    if (!first || !second || !chartA || !chartB) throw new Error('the pair is not in the visitor’s list');
    // The value is dropped on purpose: the read makes the container resolve the override to
    // `seeded` before show() sets a state on it.
    container.read(compatibilityProvider);
    // The order of the ids matters. The key starts with the selected person, `partnerId` is the
    // second id, and the A and B names, genders and charts follow the same order, so swapping one
    // of them alone would describe a different pair than the key.
    seeded.show(
      `${a}|${b}|romantic`,
      new CompatibilityState({
        partnerId: b,
        type: 'romantic',
        phase: CompatibilityPhase.done,
        report: SynastryEngine.compare(chartA, chartB, 'romantic'),
        reading: '[emotional] Двамата се търсите и се намирате.',
        nameA: ReadingIdentity.firstName(first.profile.fullName),
        nameB: ReadingIdentity.firstName(second.profile.fullName),
        genderA: first.profile.gender,
        genderB: second.profile.gender,
        tips: '1. Говорете вечер.',
        messaging: '[tone] Топло и кратко.\n[do]\n- Пиши сутрин.',
      }),
    );
    // The z-index is one below the strip's 9999 and the height is capped at 45vh, so the panel
    // cannot cover the strip's buttons and leaves part of the app visible.
    const panel = document.createElement('div');
    panel.setAttribute('role', 'region');
    panel.setAttribute('aria-label', 'Pair reading');
    panel.style.cssText =
      'position:fixed;left:0;right:0;top:0;z-index:9998;max-height:45vh;overflow:auto;padding:8px;background:#10131a';
    document.body.append(panel);
    // This is a second React root, but it gets the app's container. A call opened from this chat
    // therefore changes the same providers that the strip reads and the app renders.
    createRoot(panel).render(
      <StrictMode>
        <ProviderScope container={container}>
          <AppThemeScope mode="dark">
            <AppLocalizationsScope l10n={bgLocalizations}>
              <SituationChat />
            </AppLocalizationsScope>
          </AppThemeScope>
        </ProviderScope>
      </StrictMode>,
    );
  }
  // The notifier is looked up at each click instead of being kept, so a click reaches whichever
  // one the container holds at that moment.
  const talk = () => container.read(duplexTalkProvider.notifier);
  startButton.onclick = () => void talk().start();
  finishButton.onclick = () => void talk().finishTurn();
  hangUpButton.onclick = () => void talk().hangUp();
  for (const b of [startButton, finishButton, hangUpButton]) b.disabled = false;
  // Redraws all fields from the current state, whichever provider changed. For the last turn the
  // interpretation's text wins over the error message. While neither exists the field holds the
  // question and a line break, so tests can match the question first and the answer later.
  const show = () => {
    const s = container.read(duplexTalkProvider);
    phase.textContent = s.phase;
    transcript.textContent = s.partialTranscript;
    failure.textContent = s.errorMessage ?? '';
    const last = container.read(guideSessionProvider).turns.at(-1);
    chat.textContent = last
      ? `${last.question}\n${last.interpretation?.text ?? last.errorMessage ?? ''}`
      : '';
  };
  container.listen(duplexTalkProvider, show);
  container.listen(guideSessionProvider, show);
  // Fills the strip with the state at load, without waiting for a first change.
  show();
  // The queued byte count is a plain property that announces no changes, so it is polled four
  // times a second. No transport, or one without the property, shows as 0.
  setInterval(() => {
    const source = container.read(realtimeTransportProvider) as { bufferedAmount?: number } | null;
    buffered.textContent = String(source?.bufferedAmount ?? 0);
  }, 250);
});
