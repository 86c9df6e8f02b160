// Which consultation a context is built for: the written or spoken chat, or a live call.

export class Channel {
  static readonly chat = new Channel('chat', 0);
  static readonly voice = new Channel('voice', 1);
  static readonly values: readonly Channel[] = Object.freeze([Channel.chat, Channel.voice]);

  private constructor(
    readonly name: 'chat' | 'voice',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Channel.${this.name}`;
  }
}
