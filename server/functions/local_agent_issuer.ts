// What issues the addresses of the local voice agent's sockets.

/** Issues signed addresses of the local test agent. */
export interface LocalAgentIssuer {
  issue(): string;
  /** The socket origin of the addresses it issues. */
  readonly origin: string;
}
