// Decisions of the consultation context that read the question itself.

import { lazyCue } from './cue';

const SOURCES = lazyCue('(source|sources|citation|cite|източник|източници|цитирай|цитат|от коя книга|who wrote|author)', 'i');

export const GuideContextBuilder = Object.freeze({
  /** True when the client asks where the answer comes from. */
  userAskedForSources(question: string): boolean {
    return SOURCES().test(question);
  },
});
