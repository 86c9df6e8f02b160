// A visitor's report of an AI reply, as one row of ai_content_reports.

export type AiReportSource = 'chat' | 'compatibility';

/**
 * A closed set: the private constructor leaves the four static instances as the only ones, so
 * reasons can be compared by identity. `wire` is the value written to the row and need not equal
 * `name`: `falseInfo` is stored as 'false'.
 */
export class AiReportReason {
  static readonly offensive = new AiReportReason(
    'offensive',
    'offensive',
    'Обиден или неуместен',
    'Offensive or inappropriate',
  );
  static readonly falseInfo = new AiReportReason(
    'falseInfo',
    'false',
    'Невярна информация',
    'False information',
  );
  static readonly unsafe = new AiReportReason('unsafe', 'unsafe', 'Опасен съвет', 'Unsafe advice');
  static readonly other = new AiReportReason('other', 'other', 'Друго', 'Other');
  /**
   * Must stay below the four reasons: static fields are initialised in source order, so placed
   * higher the list would hold undefined entries.
   */
  static readonly values: readonly AiReportReason[] = Object.freeze([
    AiReportReason.offensive,
    AiReportReason.falseInfo,
    AiReportReason.unsafe,
    AiReportReason.other,
  ]);

  private constructor(
    readonly name: string,
    readonly wire: string,
    readonly labelBg: string,
    readonly labelEn: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Limits count UTF-16 units, not bytes: at a limit of 4,000 a text of 4,001 units loses its last
 * one.
 */
const clip = (text: string, limit: number) => (text.length <= limit ? text : text.slice(0, limit));

export class AiReport {
  constructor(
    readonly source: AiReportSource,
    readonly reason: AiReportReason,
    readonly answer: string,
    readonly question: string,
  ) {
    Object.freeze(this);
  }

  toRow(): Record<string, string> {
    return {
      source: this.source,
      reason: this.reason.wire,
      answer: clip(this.answer, 20_000),
      question: clip(this.question, 4_000),
    };
  }
}
