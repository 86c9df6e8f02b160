// The picker of where the call is heard, and the outputs' labels.

import { Button, Heading } from 'react-aria-components';
import type { ProviderContainer } from '@/core/providers';
import { useContainer, useWatch } from '@/core/providers/react';
import { showModalSheet } from '@/core/widgets/bottom_sheet';
import { CheckIcon, icon } from '@/core/widgets/icons';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { useAppLocalizations } from '@/core/l10n/app_localizations_scope';
import { CallAudioOutput } from '../../data/datasources/call_audio_output';
import { callAudioOutputProvider } from '../providers/call_audio_output_providers';
import { VolumeUpIcon } from './call_icons';
import styles from './call_audio_output_sheet.module.css';

/**
 * Created at module level so each icon keeps one component identity; made during a render, it
 * would be a new type each time and React would remount it.
 */
const BluetoothIcon = icon(<path d="M7 7l10 10-5 4V3l5 4L7 17" />);
const HeadphonesIcon = icon(<path d="M4 17v-5a8 8 0 0 1 16 0v5M4 15h3v5H4zM17 15h3v5h-3z" />);
const PhoneInTalkIcon = icon(
  <path d="M6 3h4l1.5 5-2.5 1.5a11 11 0 0 0 5.5 5.5L16 12.5l5 1.5v4a2 2 0 0 1-2 2A16 16 0 0 1 4 5a2 2 0 0 1 2-2z" />,
);

/**
 * There is no default case, so under strict null checks a new output without a label fails to
 * compile instead of showing an empty row.
 */
export function callAudioOutputLabel(l10n: AppLocalizations, output: CallAudioOutput): string {
  switch (output) {
    case CallAudioOutput.bluetooth:
      // The same word in both languages, so it skips the language pick.
      return 'Bluetooth';
    case CallAudioOutput.wired:
      return l10n.pick('Слушалки с кабел', 'Wired headphones');
    case CallAudioOutput.earpiece:
      return l10n.pick('Слушалка', 'Earpiece');
    case CallAudioOutput.speaker:
      return l10n.pick('Високоговорител', 'Speaker');
  }
}

export function CallAudioOutputIcon({
  output,
  size = 24,
}: {
  output: CallAudioOutput | null;
  size?: number;
}) {
  if (output === CallAudioOutput.bluetooth) return <BluetoothIcon size={size} />;
  if (output === CallAudioOutput.wired) return <HeadphonesIcon size={size} />;
  if (output === CallAudioOutput.earpiece) return <PhoneInTalkIcon size={size} />;
  // Covers the speaker and also null, so the call page has an icon to show while the current
  // output is unknown.
  return <VolumeUpIcon size={size} />;
}

/** Refreshes the routes and opens the picker. */
export function showCallAudioOutputSheet(container: ProviderContainer): Promise<void> {
  // Not awaited: the sheet opens at once with the routes known so far, and its watch redraws the
  // rows when the refresh changes them.
  void container.read(callAudioOutputProvider.notifier).refresh();
  // The promise settles when the sheet's own promise does, and its result is dropped.
  return showModalSheet<void>((route) => <CallAudioOutputSheet onClose={() => route.close()} />, {
    testId: 'call-audio-output-sheet',
  }).then(() => undefined);
}

/**
 * Rows follow the order of routes.options, with no sorting here. An empty list leaves only the
 * title.
 */
export function CallAudioOutputSheet({ onClose }: { onClose: () => void }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const routes = useWatch(callAudioOutputProvider);
  return (
    <div className={styles.sheet}>
      <Heading slot="title" className={styles.title}>
        {l10n.pick('Къде да се чува разговорът', 'Where to hear the call')}
      </Heading>
      {routes.options.map((output) => {
        // When the current output is null no row matches, so none carries the check.
        const current = routes.current === output;
        return (
          <Button
            key={output}
            className={styles.row}
            data-current={current || undefined}
            data-testid={`audio-output-${output}`}
            onPress={() => {
              // Closes first and does not wait for the switch, so a slow route change never holds
              // the sheet open. The choice goes through the container, which does not depend on
              // the sheet staying mounted.
              onClose();
              void container.read(callAudioOutputProvider.notifier).choose(output);
            }}
          >
            <CallAudioOutputIcon output={output} />
            <span className={styles.texts}>
              <span>{callAudioOutputLabel(l10n, output)}</span>
              {output === CallAudioOutput.bluetooth && routes.bluetoothName !== null ? (
                <span className={styles.device}>{routes.bluetoothName}</span>
              ) : null}
            </span>
            {current ? (
              <span
                role="img"
                aria-label={l10n.pick('Избрано', 'Selected')}
                data-testid="audio-output-current"
              >
                <CheckIcon />
              </span>
            ) : null}
          </Button>
        );
      })}
    </div>
  );
}
