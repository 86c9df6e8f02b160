// The messages of a chat-completion request.

export interface ChatMessage {
  readonly role: 'system' | 'user';
  readonly content: string;
}

/** The two messages of every request, the system message first. */
export function chatMessages(system: string, user: string): ChatMessage[] {
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}
