// A writer for tests: answers each prompt from a script, in pieces, and counts what it was asked.

import type { InterpretationWriter } from '../interpretation_library';

export interface ScriptedAnswer {
  /** The pieces of the answer; the writer passes the text so far after each. */
  pieces?: readonly string[];
  /** Fails after the pieces with this message. */
  fail?: string;
}

export class ScriptedWriter implements InterpretationWriter {
  readonly asked: string[] = [];
  inFlight = 0;
  peak = 0;
  private readonly gates: (() => void)[] = [];

  /**
   * `answer` picks the answer of a user prompt; with `hold` every piece waits for `release()`,
   * else for `delayMs` (0: the next macrotask).
   */
  constructor(
    private readonly answer: (user: string, call: number) => ScriptedAnswer,
    private readonly options: { delayMs?: number; hold?: boolean } = {},
  ) {}

  /** Lets every held piece go on. */
  release(): void {
    const open = this.gates.splice(0);
    for (const g of open) g();
  }

  get waiting(): number {
    return this.gates.length;
  }

  private pause(): Promise<void> {
    if (this.options.hold) return new Promise((resolve) => this.gates.push(resolve));
    return new Promise((resolve) => setTimeout(resolve, this.options.delayMs ?? 0));
  }

  async write(_system: string, user: string, onText?: (text: string) => void): Promise<string> {
    const call = this.asked.push(user) - 1;
    this.inFlight++;
    this.peak = Math.max(this.peak, this.inFlight);
    try {
      const a = this.answer(user, call);
      let text = '';
      for (const piece of a.pieces ?? []) {
        await this.pause();
        text += piece;
        onText?.(text);
      }
      if (a.fail !== undefined) {
        await this.pause();
        throw new Error(a.fail);
      }
      return text;
    } finally {
      this.inFlight--;
    }
  }
}
