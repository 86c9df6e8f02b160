// One exchange of the situation chat.

export class SituationTurn {
  constructor(
    /** The client's message as sent (trimmed). */
    readonly question: string,
    /** The reply; "" while it is being written. */
    readonly answer = '',
  ) {
    Object.freeze(this);
  }

  withAnswer(answer: string): SituationTurn {
    return new SituationTurn(this.question, answer);
  }

  equals(other: unknown): boolean {
    return other instanceof SituationTurn && other.question === this.question && other.answer === this.answer;
  }
}
