/*
 * Runs the sharer against a fake navigator, download and clipboard, and checks where the file, the
 * message and the invitation end up. The helper records downloads, copied texts and copy notes, so
 * a test supplies just the browser behaviour it is about. The PDF cases go through the real
 * shareOrDownload, and so also fix which Web Share errors turn into a download, which end quietly
 * and which reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { ShareHost } from '@/core/platform/web_share';
import { PlatformCompatibilitySharer } from './compatibility_share_providers';

/**
 * Browser share errors are told apart by their name, so an ordinary Error with that name stands in
 * for a DOMException.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

function setUp(nav: ShareHost['navigator'], clipboardFails = false) {
  const downloads: File[] = [];
  const copied: string[] = [];
  let notes = 0;
  const host: ShareHost = { navigator: nav, download: (f) => void downloads.push(f) };
  const sharer = new PlatformCompatibilitySharer(
    host,
    { writeText: async (t) => (clipboardFails ? Promise.reject(new Error('denied')) : void copied.push(t)) },
    () => void (notes += 1),
  );
  // The arrays are shared by reference, but the count is a number; it needs a function to be read
  // after the share has run.
  return { sharer, downloads, copied, notes: () => notes };
}

/**
 * Four bytes, found again as the file size of 4 in the first test.
 */
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('PlatformCompatibilitySharer', () => {
  it('hands the file and the message to Web Share while the tap is active', async () => {
    const calls: ShareData[] = [];
    const s = setUp({
      canShare: () => true,
      share: async (d) => void calls.push(d),
      userActivation: { isActive: true },
    });
    await s.sharer.sharePdf(pdf, 'a.pdf', null, 'Съобщение');
    expect(calls).toHaveLength(1);
    expect(calls[0].text).toBe('Съобщение');
    expect(calls[0].files?.[0]).toMatchObject({ name: 'a.pdf', type: 'application/pdf', size: 4 });
    expect([s.downloads.length, s.copied.length]).toEqual([0, 0]);
  });

  // The last value is both the number of downloads and the number of copied messages. Closing the
  // sheet is the user's own choice, so it gives 0: nothing is saved or copied behind their back.
  const cases: [string, ShareHost['navigator'], number][] = [
    ['no Web Share', undefined, 1],
    [
      'an expired tap',
      { canShare: () => true, share: async () => undefined, userActivation: { isActive: false } },
      1,
    ],
    [
      'sharing not allowed',
      {
        canShare: () => true,
        share: () => Promise.reject(failure('NotAllowedError')),
        userActivation: { isActive: true },
      },
      1,
    ],
    [
      'the sheet closed by the user',
      {
        canShare: () => true,
        share: () => Promise.reject(failure('AbortError')),
        userActivation: { isActive: true },
      },
      0,
    ],
  ];
  it.each(cases)('%s: downloads %i file and copies the message as often', async (_name, nav, downloads) => {
    const s = setUp(nav);
    await s.sharer.sharePdf(pdf, 'a.pdf', null, 'Съобщение');
    expect(s.downloads.map((f) => f.name)).toEqual(downloads ? ['a.pdf'] : []);
    expect(s.copied).toEqual(downloads ? ['Съобщение'] : []);
  });

  it('a share sheet failure fails the share; a refused clipboard after a download does not', async () => {
    const broken = setUp({
      canShare: () => true,
      // DataError is neither a refusal nor a cancel, so it must reach the caller, which shows the
      // failure message.
      share: () => Promise.reject(failure('DataError')),
      userActivation: { isActive: true },
    });
    await expect(broken.sharer.sharePdf(pdf, 'a.pdf', null, 'x')).rejects.toThrow('DataError');
    // No navigator forces the download, and the clipboard then rejects; the share still resolves
    // because the file is already out.
    const noClipboard = setUp(undefined, true);
    await expect(noClipboard.sharer.sharePdf(pdf, 'a.pdf', null, 'x')).resolves.toBeUndefined();
    expect(noClipboard.downloads).toHaveLength(1);
  });

  it('shares a text through Web Share, or copies it and says so', async () => {
    const texts: ShareData[] = [];
    // This navigator has no canShare at all, which the sharer takes as permission to try.
    const shared = setUp({ share: async (d) => void texts.push(d) });
    await shared.sharer.shareText('Покана', null);
    expect(texts).toEqual([{ text: 'Покана' }]);
    expect(shared.notes()).toBe(0);
    const copied = setUp(undefined);
    await copied.sharer.shareText('Покана', null);
    expect([copied.copied, copied.notes()]).toEqual([['Покана'], 1]);
  });
});
