// The choice of the current person's astrologer: a card per persona with a sample of its voice.

import { useLayoutEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { aiAvailabilityProvider } from '@/core/settings/ai_availability';
import { useAppNavigator } from '@/current_person/app_navigator_provider';
import { useContainer, useWatch } from '@/core/providers/react';
import { AppBar } from '@/core/widgets/app_bar';
import { IconButton } from '@/core/widgets/buttons';
import { BackIcon, CheckIcon } from '@/core/widgets/icons';
import { usePageRoute } from '@/core/widgets/page_route_context';
import { showSnackBar } from '@/core/widgets/snack_bar';
import { AiAvailabilityL10n } from '@/core/l10n/ai_availability_l10n';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { FailureL10n } from '@/core/l10n/failure_l10n';
import {
  AstrologerVoices,
  astrologerVoiceDescription,
  astrologerVoiceName,
  type AstrologerVoice,
} from '../domain/astrologer_voices';
import { voiceCallWarmupProvider } from './providers/live_call_providers';
import {
  duplexTalkProvider,
  selectedAstrologerVoiceProvider,
  voiceRepositoryProvider,
} from './providers/voice_providers';
import { personaGridColumns, voiceSettingsBusyProvider } from './providers/voice_settings_providers';
import { PlayIcon } from './widgets/call_icons';
import { assetUrl, Portrait } from './widgets/call_widgets';
import styles from './voice_settings_page.module.css';

export interface VoiceSettingsPageProps {
  /** Opened from a running call: a choice also prepares the call and returns to it. */
  readonly fromCall: boolean;
}

/**
 * Shows the personas in a grid and handles two actions, playing a sample and choosing. Both go
 * through the settings notifier. Opened from a call, a choice also warms up the call and closes
 * the page; otherwise the page stays open and the selected card changes.
 */
export function VoiceSettingsPage({ fromCall }: VoiceSettingsPageProps) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useAppNavigator();
  const route = usePageRoute();
  const activeId = useWatch(selectedAstrologerVoiceProvider);
  // A single flag for the whole page: while one sample plays, the buttons of every card are
  // disabled, so two samples cannot be started together.
  const busy = useWatch(voiceSettingsBusyProvider);
  // No recorded samples ship: a sample is spoken, so without speech none is offered.
  const samples = useWatch(aiAvailabilityProvider).voicePreview(AstrologerVoices.recordedSamples);
  // The column count follows the width of this element, not of the window.
  const content = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  // Tells the asynchronous handlers whether the page is still there. A ref is used because they
  // need the value at the time they resume, not the one from the render that created them.
  const shown = useRef(true);

  // A layout effect, so the first measurement is applied before the browser paints and a wide page
  // does not flash two columns.
  useLayoutEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave the flag false.
    shown.current = true;
    const el = content.current;
    if (!el) return;
    const measure = (width: number) => setColumns(personaGridColumns(width));
    measure(el.clientWidth);
    let watcher: ResizeObserver | null = null;
    // Some environments, such as jsdom, have no `ResizeObserver`; the columns then stay as first
    // measured.
    if (typeof ResizeObserver !== 'undefined') {
      watcher = new ResizeObserver((entries) => {
        // Several entries may arrive at once; the last one carries the newest width.
        const box = entries.at(-1)?.contentRect;
        if (box) measure(box.width);
      });
      watcher.observe(el);
    }
    // Clears the flag and ends the observation, so that neither a resize nor a late handler acts
    // on a page that has gone.
    return () => {
      shown.current = false;
      watcher?.disconnect();
    };
  }, []);

  const settings = () => container.read(voiceSettingsBusyProvider.notifier);
  // `preview` does not reject but returns the failure's text, so there is no try block here.
  const sample = async (voiceId: string) => {
    const failure = await settings().preview(voiceId);
    // Someone who has already left the page is not shown a message about its sample.
    if (failure !== null && shown.current) {
      showSnackBar({
        message: `${l10n.pick('Гласът не прозвуча.', 'The voice did not play.')} ${FailureL10n.map(l10n, failure)}`,
        testId: 'voice-preview-failed',
      });
    }
  };
  // The order matters when coming from a call: the handover is taken and the warm-up started
  // first, then the choice is stored, then playback stops, and only then does the page close.
  const choose = async (voiceId: string) => {
    if (fromCall) {
      // Started before the choice is stored, so the setup of the call can already run during that
      // wait.
      const handover = container.read(duplexTalkProvider.notifier).handoverFor(voiceId);
      container.read(voiceCallWarmupProvider).warmSetup(voiceId, handover);
    }
    // Storing errors are swallowed inside `select`, so a choice that could not be saved still
    // leads back to the call.
    await settings().select(voiceId);
    // Leaves the page open for a choice made outside a call, and does nothing more if it was
    // closed during the wait.
    if (!fromCall || !shown.current) return;
    // Silences anything still playing before the call screen returns; a failure here must not keep
    // the page open.
    await container
      .read(voiceRepositoryProvider)
      .stopPlayback()
      .catch(() => {});
    // Checked again after the second wait. If the person has gone back meanwhile, popping now
    // would close the page underneath.
    if (shown.current) await navigator.pop();
  };

  // Without a pushed route there is nothing to return to, so the bar gets no back button.
  const back = route?.pushed ? (
    <IconButton label={l10n.pick('Назад', 'Back')} onPress={() => route.back()} testId="page-back">
      <BackIcon />
    </IconButton>
  ) : undefined;

  return (
    <div className={styles.page} data-testid="voice-settings-page" data-from-call={String(fromCall)}>
      <AppBar title={l10n.pick('Твоят астролог', 'Your astrologer')} leading={back} />
      <main className={styles.scroll}>
        <div ref={content} className={styles.content}>
          <p className={styles.lead}>
            {l10n.pick(
              'Избери с кого да говориш — лице и глас. Записва се към този профил.',
              'Choose who you talk to — a face and a voice. Saved on this profile.',
            )}
          </p>
          {samples ? null : (
            <p className={styles.lead} data-testid="voice-preview-unavailable">
              {AiAvailabilityL10n.voicePreview(l10n)}
            </p>
          )}
          <div
            className={styles.grid}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
            data-columns={columns}
          >
            {AstrologerVoices.withFaces.map((voice) => (
              <AstrologerCard
                key={voice.id}
                voice={voice}
                selected={voice.id === activeId}
                busy={busy}
                onChoose={() => void choose(voice.id)}
                onSample={samples ? () => void sample(voice.id) : null}
              />
            ))}
          </div>
        </div>
      </main>
    </div>
  );
}

/**
 * One persona with its portrait, name and description. Choosing and sampling are two sibling
 * buttons, since a button inside another is not valid HTML, and a press on the sample therefore
 * does not choose the persona.
 */
function AstrologerCard({
  voice,
  selected,
  busy,
  onChoose,
  onSample,
}: {
  voice: AstrologerVoice;
  selected: boolean;
  /**
   * Disables choosing as well as sampling, so a persona cannot be picked while a sample is
   * playing.
   */
  busy: boolean;
  onChoose: () => void;
  /** Plays a sample; null when samples cannot play here. */
  onSample: (() => void) | null;
}) {
  const l10n = useAppLocalizations();
  const name = astrologerVoiceName(l10n, voice.nameKey);
  return (
    <div
      className={styles.card}
      data-selected={selected || undefined}
      data-testid={`astrologer-card-${voice.id}`}
    >
      <Button className={styles.choose} onPress={onChoose} isDisabled={busy} aria-pressed={selected}>
        <Portrait
          src={assetUrl(voice.portrait)}
          className={styles.portrait}
          position="50% 30%"
          testId={`voice-portrait-${voice.id}`}
        />
        <span className={styles.shade} />
        <span className={styles.texts}>
          <span className={styles.name}>{name}</span>
          <span className={styles.description}>{astrologerVoiceDescription(l10n, voice.descriptionKey)}</span>
        </span>
      </Button>
      {selected ? (
        <span className={styles.badge} data-testid={`voice-chosen-${voice.id}`}>
          <CheckIcon size={16} />
          {l10n.pick('Избран', 'Chosen')}
        </span>
      ) : null}
      {onSample !== null ? (
        <Button
          className={styles.sample}
          onPress={onSample}
          isDisabled={busy}
          aria-label={l10n.pick('Чуй гласа', 'Hear the voice')}
          data-testid={`voice-preview-${voice.id}`}
        >
          <PlayIcon size={22} />
        </Button>
      ) : null}
    </div>
  );
}
