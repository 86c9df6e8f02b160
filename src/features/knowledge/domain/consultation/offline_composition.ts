// The state of one offline answer while it is composed: the request, the chart, the shipped
// texts, and what this conversation has already read and said.

import type { DateTime } from '@/core/time/date_time';
import type { Gender } from '@/astro/birth/birth_profile';
import type { GuideReadingRequest } from '../reasoning/reasoning_packet';
import type { _ChartFacts } from './chart_consultation_drafts';
import { paragraphKey, REPEAT_MIN_CHARS, type ConversationRecord } from './conversation_record';
import type { ChartView } from './offline_chart_view';
import { OfflineReadings, type ShippedTexts } from './offline_readings';

export const isConsultant = (role: string) => role === 'astrologer' || role === 'assistant';

/** The paragraphs of a text, split at blank lines. */
export const paragraphs = (text: string) =>
  text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');

/** The state of one answer while it is composed. */
export class Composition {
  readonly uses = new Map<string, number>();
  readonly newFacts: string[] = [];
  readonly said: Set<string>;

  constructor(
    readonly request: GuideReadingRequest,
    readonly record: ConversationRecord,
    readonly view: ChartView,
    readonly facts: _ChartFacts,
    readonly texts: ShippedTexts,
    readonly gender: Gender,
    readonly now: DateTime,
  ) {
    for (const f of record.facts) this.uses.set(f, (this.uses.get(f) ?? 0) + 1);
    this.said = new Set(record.said);
    for (const t of request.history) {
      if (!isConsultant(t.role)) continue;
      for (const p of paragraphs(t.text)) if (p.length >= REPEAT_MIN_CHARS) this.said.add(paragraphKey(p));
    }
  }

  /** How often the fact was read before in this conversation. */
  usesOf(fact: string): number {
    return this.uses.get(fact) ?? 0;
  }

  use(fact: string): number {
    const n = this.usesOf(fact);
    this.uses.set(fact, n + 1);
    this.newFacts.push(fact);
    return n;
  }

  isSaid(paragraph: string): boolean {
    return paragraph.length >= REPEAT_MIN_CHARS && this.said.has(paragraphKey(paragraph));
  }

  /** The reading of a body, in the wording its earlier readings have not used. */
  body(body: string): string {
    return OfflineReadings.body(this.view, body, this.texts, this.use(`body:${body}`));
  }

  /** The first body of the list not read yet in this conversation, or null. */
  freshBody(list: readonly string[]): string | null {
    return list.find((b) => this.usesOf(`body:${b}`) === 0 && this.view.get(b) !== undefined) ?? null;
  }
}
