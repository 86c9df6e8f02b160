/*
 * Runs shareOrDownload against a hand-made host, so no share sheet or real download is needed. A
 * table covers the calls that end in a download or an abort, and two separate tests cover a
 * completed share and a failure that must reach the caller. The host records the name of each
 * downloaded file, so a case can check that the fallback ran once or not at all, besides checking
 * the returned outcome.
 */
import { describe, expect, it } from 'vitest';
import { shareOrDownload, type ShareHost } from './web_share';

const file = new File([new Uint8Array([37, 80, 68, 70])], 'natalna-karta.pdf', { type: 'application/pdf' });

function host(nav: ShareHost['navigator']): ShareHost & { downloads: string[]; shares: ShareData[] } {
  const h = {
    downloads: [] as string[],
    shares: [] as ShareData[],
    navigator: nav,
    download: (f: File) => void h.downloads.push(f.name),
  };
  return h;
}

/**
 * shareOrDownload tells failures apart by their `name` alone, so a plain Error with `name`
 * overwritten is enough to reach each branch of its catch.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('shareOrDownload', () => {
  it.each([
    ['no Web Share at all', undefined, 'downloaded'],
    [
      'canShare refuses files',
      { share: async () => {}, canShare: (): boolean => false, userActivation: { isActive: true } },
      'downloaded',
    ],
    [
      'the tap is used up',
      { share: async () => {}, canShare: (): boolean => true, userActivation: { isActive: false } },
      'downloaded',
    ],
    ['no user activation API', { share: async () => {}, canShare: (): boolean => true }, 'downloaded'],
    [
      'sharing not allowed',
      {
        // This rejection alone falls through the catch to the download; the row passes every check
        // before sharing, so `share` really is called.
        share: () => Promise.reject(domError('NotAllowedError')),
        canShare: (): boolean => true,
        userActivation: { isActive: true },
      },
      'downloaded',
    ],
    [
      'the user closes the sheet',
      {
        share: () => Promise.reject(domError('AbortError')),
        canShare: (): boolean => true,
        userActivation: { isActive: true },
      },
      'aborted',
    ],
  ] as const)('%s', async (_name, nav, outcome) => {
    const h = host(nav as ShareHost['navigator']);
    expect(await shareOrDownload(file, { text: 'Натална карта' }, h)).toBe(outcome);
    expect(h.downloads).toEqual(outcome === 'downloaded' ? ['natalna-karta.pdf'] : []);
  });

  it('shares the file with its text while the tap is active', async () => {
    const shared: ShareData[] = [];
    const h = host({
      share: async (d) => void shared.push(d),
      // A missing `files` counts as 0 and is refused, so sharing goes ahead only if canShare was
      // asked about the file itself.
      canShare: (d) => (d.files?.length ?? 0) === 1,
      userActivation: { isActive: true },
    });
    expect(await shareOrDownload(file, { text: 'Натална карта' }, h)).toBe('shared');
    expect(shared).toEqual([{ files: [file], text: 'Натална карта' }]);
    expect(h.downloads).toEqual([]);
  });

  it('another share failure is passed on', async () => {
    const h = host({
      share: () => Promise.reject(domError('DataError')),
      canShare: (): boolean => true,
      userActivation: { isActive: true },
    });
    await expect(shareOrDownload(file, {}, h)).rejects.toThrow('DataError');
  });
});
