// A bound on the nesting of JSON that clients send. Deeply nested values overflow recursive
// parsers and serialisers (the engine's jsonb input among them), so every JSON input is measured
// first, in one pass without recursion, and refused past the bound.

export const MAX_JSON_DEPTH = 64;

export class JsonTooDeepError extends Error {
  constructor(readonly limit: number) {
    super(`The JSON value is nested more than ${limit} levels deep`);
    this.name = 'JsonTooDeepError';
  }
}

/** True when the arrays and objects of `text` nest deeper than `limit`; brackets inside strings do not count. */
export function jsonTooDeep(text: string, limit: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** JSON.parse that refuses values nested past `limit` before parsing them. */
export function parseBoundedJson(text: string, limit: number = MAX_JSON_DEPTH): unknown {
  if (jsonTooDeep(text, limit)) throw new JsonTooDeepError(limit);
  return JSON.parse(text) as unknown;
}
