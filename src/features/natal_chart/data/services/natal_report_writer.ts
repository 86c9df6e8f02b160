// Has the model write every planned section of the natal report: a few parallel workers over
// the plans, line clean-up, one repair pass for foreign words, and a cache for the app's run.

import { nextTurn } from '@/core/scheduling/next_turn';
import type { CompatibilityReadingService } from '@/features/compatibility/data/compatibility_reading_service';
import { foreignWordsOf } from '@/features/knowledge/domain/prompts/foreign_words';
import type { ReportSection, ReportSectionPlan } from '../../domain/report/natal_report';

export const repairSystemPrompt =
  'You correct a Bulgarian text. Some words are in another language or alphabet. Replace ONLY those words with the right Bulgarian words. Change nothing else. Return only the text.';

const foreignCount = (text: string) => foreignWordsOf(text).length;

/** 64-bit FNV-1a of the text's UTF-8 bytes, as 16 hex digits. */
export function fnv1a64(text: string): string {
  let h = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  const mask = 0xffffffffffffffffn;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * prime) & mask;
  }
  return h.toString(16).padStart(16, '0');
}

export class NatalReportWriter {
  /** Request key + "|" + the hash of the user prompt → written text. */
  readonly cache = new Map<string, string>();

  constructor(
    readonly service: CompatibilityReadingService,
    readonly parallel = 6,
  ) {}

  /**
   * Writes the plans with up to `parallel` requests at once and returns the written sections in
   * plan order. Never fails: a section that cannot be written is left out.
   */
  async write(
    plans: readonly ReportSectionPlan[],
    cancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<ReportSection[]> {
    const total = plans.length;
    const slots = plans.map(() => '');
    let cursor = 0;
    let finished = 0;
    onProgress(0, total);
    const bound = Math.min(Math.max(total, 1), 99);
    const workers = Math.min(Math.max(this.parallel, 1), bound);
    // Each worker starts in a task of its own: starting a request takes a while on a slow phone.
    const worker = async (n: number) => {
      if (n > 0) await nextTurn();
      for (;;) {
        if (cursor >= total || cancelled()) return;
        const i = cursor;
        cursor += 1;
        slots[i] = await this._section(plans[i]);
        finished += 1;
        onProgress(finished, total);
      }
    };
    await Promise.all(Array.from({ length: workers }, (_, n) => worker(n)));
    const out: ReportSection[] = [];
    plans.forEach((p, i) => {
      if (slots[i] !== '')
        out.push({ part: p.part, title: p.title, subtitle: p.subtitle, text: slots[i], figure: p.figure });
    });
    return out;
  }

  /** The cache key: the request key plus the hash of everything the model is told. */
  static cacheKey(plan: ReportSectionPlan): string {
    return `${plan.request.key}|${fnv1a64(plan.request.user)}`;
  }

  async _section(plan: ReportSectionPlan): Promise<string> {
    const key = NatalReportWriter.cacheKey(plan);
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    try {
      let text = NatalReportWriter.clean(await this.service.write(plan.request.system, plan.request.user));
      if (foreignCount(text) > 0) text = await this._repair(text);
      if (text === '') return plan.request.fallback;
      this.cache.set(key, text);
      return text;
    } catch {
      return plan.request.fallback;
    }
  }

  async _repair(text: string): Promise<string> {
    try {
      const answer = NatalReportWriter.clean(await this.service.write(repairSystemPrompt, text));
      const keep =
        answer !== '' &&
        foreignCount(answer) < foreignCount(text) &&
        Math.abs(answer.length - text.length) < 0.2 * text.length;
      return keep ? answer : text;
    } catch {
      return text;
    }
  }

  /** Trimmed lines without headings, blank lines, bold marks or a leading bullet. */
  static clean(text: string): string {
    return text
      .split(/\r?\n|\r/)
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'))
      .map((l) => l.replaceAll('**', '').replace(/^[-*•]\s+/, ''))
      .join('\n')
      .trim();
  }
}
