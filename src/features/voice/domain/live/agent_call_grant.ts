// One agent conversation granted by the backend.

export class AgentCallGrant {
  constructor(
    /** The signed address of the conversation; never empty. */
    readonly token: string,
    /** "" when the backend gave none. */
    readonly callId: string,
    /** The call limit in whole seconds, or none. */
    readonly maxSeconds: number | null,
  ) {
    Object.freeze(this);
  }
}
