/*
 * Pins down the persona table: lookup by id, display order, the pose chosen for a call number,
 * equality, and names and descriptions in Bulgarian and English. The last test also reads the
 * portrait files from disk, by paths relative to the working directory, so it depends on the
 * assets being in place.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bgLocalizations, enLocalizations } from '@/core/l10n/app_localizations';
import { AstrologerVoices, astrologerVoiceDescription, astrologerVoiceName } from './astrologer_voices';

describe('AstrologerVoices', () => {
  it('falls back to Ева for unknown and empty ids', () => {
    expect(AstrologerVoices.byId('male_2').liveVoice).toBe('ash');
    for (const id of ['', 'male_9', null, undefined]) expect(AstrologerVoices.byId(id).id).toBe('female_4');
  });

  it('lists the voices with faces in display order', () => {
    expect(AstrologerVoices.withFaces.map((v) => v.id)).toEqual([
      'female_4',
      'male_3',
      'female_1',
      'male_1',
      'female_2',
      'male_2',
      'female_3',
    ]);
  });

  it('changes the pose every third call and cycles through all pictures', () => {
    const nikolay = AstrologerVoices.byId('male_3');
    const eva = AstrologerVoices.byId('female_4');
    // The slot is the call number divided by 3 and truncated, then wrapped by the number of
    // pictures. Nikolay has 5: call 14 gives slot 4, the fifth picture, and call 15 gives slot 5,
    // which wraps to the first. Eva has 4: call -4 gives slot -1, which wraps to index 3, the
    // fourth picture.
    const cases: [typeof eva, number, string][] = [
      [nikolay, 14, 'assets/images/astrologer_nikolay_5.jpg'],
      [nikolay, 15, 'assets/images/astrologer_nikolay.jpg'],
      [eva, 0, 'assets/images/astrologer_eva.jpg'],
      [eva, 2, 'assets/images/astrologer_eva.jpg'],
      [eva, 3, 'assets/images/astrologer_eva_2.jpg'],
      [eva, 11, 'assets/images/astrologer_eva_4.jpg'],
      [eva, 12, 'assets/images/astrologer_eva.jpg'],
      [eva, -4, 'assets/images/astrologer_eva_4.jpg'],
    ];
    for (const [voice, call, picture] of cases) expect(voice.portraitForCall(call)).toBe(picture);
  });

  it('compares voices by id, voices and gender', () => {
    expect(AstrologerVoices.byId('female_1').equals(AstrologerVoices.byId('female_1'))).toBe(true);
    expect(AstrologerVoices.byId('female_1').equals(AstrologerVoices.byId('female_2'))).toBe(false);
  });

  it('names and describes the personas in both languages, with fallbacks', () => {
    expect(astrologerVoiceName(bgLocalizations, 'voiceMale3Name')).toBe('Николай');
    expect(astrologerVoiceName(enLocalizations, 'voiceMale3Name')).toBe('Nikolai');
    expect(astrologerVoiceName(bgLocalizations, 'voiceNobodyName')).toBe('Лина');
    // `toString` exists on every plain object through its prototype; the own-key check makes it
    // count as unknown, so the fallback name is used.
    expect(astrologerVoiceName(enLocalizations, 'toString')).toBe('Lina');
    expect(astrologerVoiceDescription(enLocalizations, 'voiceFemale4Desc')).toBe(
      'A deep, warm, soft voice — calm, never slow.',
    );
    expect(astrologerVoiceDescription(bgLocalizations, 'voiceFemale4Desc')).toBe(
      'Дълбок, топъл и мек глас, спокоен, но не бавен.',
    );
    expect(astrologerVoiceDescription(bgLocalizations, 'nope')).toBe('');
  });

  it('has its 31 painted portraits among the assets', () => {
    const paths = AstrologerVoices.all.flatMap((v) => v.portraits);
    // Four female personas with 4 pictures and three male ones with 5 make 16 + 15 = 31.
    expect(paths).toHaveLength(31);
    expect(new Set(paths).size).toBe(31);
    for (const path of paths) {
      expect(existsSync(path), `${path} (run npm run postinstall)`).toBe(true);
      const bytes = readFileSync(path);
      // A JPEG file starts with these three bytes, so an empty file or another format under a .jpg
      // name fails here.
      expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    }
  });
});
