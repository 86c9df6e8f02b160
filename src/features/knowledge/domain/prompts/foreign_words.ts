// The foreign words of a Bulgarian answer, with the product name the consultant may write.

import { BulgarianScript } from '@/core/text/bulgarian_script';

/** The one foreign word a Bulgarian answer may hold. */
export const allowedForeignName = 'ChatGPT';

/** Foreign-script and Russian words of a text, the product name "ChatGPT" left out. */
export function foreignWordsOf(text: string): string[] {
  return BulgarianScript.foreignWords(text).filter((w) => w !== allowedForeignName);
}
