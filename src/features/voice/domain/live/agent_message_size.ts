// UTF-8 byte budgets of text sent to the agent, and the cut that keeps a text within one.

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export const AgentMessageSize = Object.freeze({
  /** Bytes of the agent's system prompt. */
  promptBytes: 58_000,
  /** Bytes of each contextual update, overflow note and tool answer. */
  noteBytes: 48_000,

  /** The length of the text in UTF-8 bytes. */
  bytes(text: string): number {
    return utf8Length(text);
  },

  /** The encoded bytes (what the transports send). */
  encode(text: string): Uint8Array {
    return encoder.encode(text);
  },

  /**
   * The text unchanged when it fits; else its whole first lines that fit; else its longest
   * code-point prefix found by shrinking the length by tenths. Never splits a code point.
   */
  fit(text: string, maxBytes: number): string {
    if (utf8Length(text) <= maxBytes) return text;
    const lines = text.split('\n');
    let total = 0;
    let kept = 0;
    for (const line of lines) {
      const next = total + utf8Length(line) + 1;
      if (next > maxBytes) break;
      total = next;
      kept++;
    }
    if (kept > 0) return lines.slice(0, kept).join('\n');
    const points = Array.from(text);
    let n = points.length;
    while (n > 0) {
      const prefix = points.slice(0, n).join('');
      if (utf8Length(prefix) <= maxBytes) return prefix;
      n = Math.floor(n * 0.9);
    }
    return '';
  },
});
