// Stands in for the backend library's realtime client in the browser build (vite.config.ts): the
// app opens no realtime channel, so the socket client and its protocol code are not shipped. The
// library still makes one client and hands it every access-token change, which is ignored here.

export class RealtimeClient {
  constructor(
    readonly endPoint: string,
    readonly options: unknown = {},
  ) {}

  /** Takes the access token the library passes on sign-in, refresh and sign-out. */
  async setAuth(_token: string | null = null): Promise<void> {}

  channel(topic: string): never {
    throw new Error(`Realtime channels are not part of this app (channel "${topic}").`);
  }

  getChannels(): [] {
    return [];
  }

  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }

  async removeAllChannels(): Promise<[]> {
    return [];
  }
}
