// Copies the TrueType faces of the printed reports out of their npm packages into assets/fonts/
// (git-ignored): PT Serif regular, bold and italic and PT Sans bold for the text, DejaVu Sans for
// the astrological symbols PT lacks, Golos Text regular, medium and bold for the compatibility page.
// The reports take DejaVu Sans cut down to the symbols they print (DejaVuSans-Symbols.ttf).
// Run by the postinstall runner.
//
//   npx tsx scripts/copy_report_fonts.ts [--out <root folder>]

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { symbolCodePoints } from '../src/core/pdf/symbol_glyphs';
import { subsetTtf } from './fonts/ttf_subset';

const args = process.argv.slice(2);
const root = args.includes('--out') ? args[args.indexOf('--out') + 1] : '.';
const require = createRequire(import.meta.url);

/** Asset path → file inside an installed package. */
const reportFontFiles: readonly (readonly [string, string])[] = [
  ['assets/fonts/PT_Serif-Web-Regular.ttf', '@expo-google-fonts/pt-serif/400Regular/PTSerif_400Regular.ttf'],
  ['assets/fonts/PT_Serif-Web-Bold.ttf', '@expo-google-fonts/pt-serif/700Bold/PTSerif_700Bold.ttf'],
  [
    'assets/fonts/PT_Serif-Web-Italic.ttf',
    '@expo-google-fonts/pt-serif/400Regular_Italic/PTSerif_400Regular_Italic.ttf',
  ],
  ['assets/fonts/PT_Sans-Web-Bold.ttf', '@expo-google-fonts/pt-sans/700Bold/PTSans_700Bold.ttf'],
  ['assets/fonts/DejaVuSans.ttf', 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf'],
  ['assets/fonts/GolosText-Regular.ttf', '@expo-google-fonts/golos-text/400Regular/GolosText_400Regular.ttf'],
  ['assets/fonts/GolosText-Medium.ttf', '@expo-google-fonts/golos-text/500Medium/GolosText_500Medium.ttf'],
  ['assets/fonts/GolosText-Bold.ttf', '@expo-google-fonts/golos-text/700Bold/GolosText_700Bold.ttf'],
];

mkdirSync(join(root, 'assets/fonts'), { recursive: true });
for (const [asset, file] of reportFontFiles) copyFileSync(require.resolve(file), join(root, asset));

const dejavu = new Uint8Array(readFileSync(join(root, 'assets/fonts/DejaVuSans.ttf')));
writeFileSync(join(root, 'assets/fonts/DejaVuSans-Symbols.ttf'), subsetTtf(dejavu, symbolCodePoints));
