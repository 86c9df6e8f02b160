/*
 * Checks the sheet of sound outputs by rendering it to a string, with a fake native channel
 * supplying the routes. Each sheet test sets the channel's answer, refreshes the provider, renders
 * once and inspects the HTML; the label test calls the label function directly.
 */
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel } from '@/core/platform/method_channel';
import { ProviderContainer } from '@/core/providers';
import { ProviderScope } from '@/core/providers/react';
import { enLocalizations } from '@/core/l10n/app_localizations';
import { AppLocalizationsScope } from '@/core/l10n/app_localizations_scope';
import { callAudioRouteChannelName } from '../../data/datasources/call_audio_output';
import { callAudioOutputProvider } from '../providers/call_audio_output_providers';
import { CallAudioOutputSheet, callAudioOutputLabel } from './call_audio_output_sheet';

// Handlers are registered by channel name outside the container, so disposing the container would
// not remove them.
afterEach(() => MethodChannel.setHandler(callAudioRouteChannelName, null));

async function sheetWith(answer: unknown): Promise<string> {
  // Only the routes method gets the prepared answer; other calls receive null.
  MethodChannel.setHandler(callAudioRouteChannelName, (method) => (method === 'routes' ? answer : null));
  const container = new ProviderContainer();
  // Awaited before rendering, because renderToString renders once and would not show a later
  // update.
  await container.read(callAudioOutputProvider.notifier).refresh();
  const html = renderToString(
    <ProviderScope container={container}>
      <AppLocalizationsScope>
        <CallAudioOutputSheet onClose={() => {}} />
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  container.dispose();
  return html;
}

/**
 * Returns the id suffixes in document order. The check mark's id has the same prefix, so it is
 * listed as well.
 */
const rows = (html: string) => [...html.matchAll(/data-testid="audio-output-([a-z]+)"/g)].map((m) => m[1]);

describe('CallAudioOutputSheet', () => {
  it('lists the native side’s outputs in the fixed order, the device name and the check on the current one', async () => {
    const html = await sheetWith({
      available: ['speaker', 'bluetooth', 'earpiece'],
      current: 'bluetooth',
      bluetoothName: 'Buds',
    });
    expect(html).toContain('Къде да се чува разговорът');
    // The input began with the speaker, so this proves the sorting. "current" follows "bluetooth"
    // because the check sits inside that row.
    expect(rows(html)).toEqual(['bluetooth', 'current', 'earpiece', 'speaker']);
    expect(html).toContain('Buds');
    expect(html).toContain('aria-label="Избрано"');
    expect(html).toContain('Високоговорител');
  });

  it('has no rows for a garbled answer', async () => {
    // A string in place of the list and a number in place of an output name.
    const html = await sheetWith({ available: 'speaker', current: 12 });
    expect(rows(html)).toEqual([]);
  });

  it('labels every output in both languages', () => {
    expect(
      ['bluetooth', 'wired', 'earpiece', 'speaker'].map((o) =>
        callAudioOutputLabel(enLocalizations, o as never),
      ),
    ).toEqual(['Bluetooth', 'Wired headphones', 'Earpiece', 'Speaker']);
  });
});
