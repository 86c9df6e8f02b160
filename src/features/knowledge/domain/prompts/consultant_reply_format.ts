// The JSON reply contract of a written consultation, and reading the model's answer: finished
// (JSON, or the older tagged form) and while it still streams.

const stringType = () => ({ type: 'string' });

/** The `response_format` of every written consultation request. */
export const CONSULTATION_RESPONSE_FORMAT = Object.freeze({
  type: 'json_schema',
  json_schema: {
    name: 'consultation',
    strict: true,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['analysis', 'reply', 'bold'],
      properties: {
        analysis: {
          type: 'object',
          additionalProperties: false,
          required: ['natal_anchor', 'sky_now', 'move', 'core'],
          properties: {
            natal_anchor: stringType(),
            sky_now: stringType(),
            move: stringType(),
            core: stringType(),
          },
        },
        reply: stringType(),
        bold: { type: 'array', items: stringType() },
      },
    },
  },
});

/**
 * Both answer forms end in this shape; the tagged form carries no bold phrases, so its list is
 * empty.
 */
export interface ParsedConsultation {
  /** The analysis object as two-space JSON, or the tagged analysis block, or "". */
  readonly analysis: string;
  readonly reply: string;
  readonly bold: readonly string[];
}

const ANALYSIS = /<analysis>[\s\S]*?<\/analysis>/i;
/**
 * The lazy pattern ends each match at the nearest closing tag, so text between two blocks
 * survives.
 */
const ANALYSIS_ALL = new RegExp(ANALYSIS.source, 'gi');
const ANALYSIS_TAG = '<analysis>';
const REPLY_KEY = /"reply"\s*:\s*"/;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * Turns odd bold entries into strings: 5 becomes "5", null becomes "null", an object becomes its
 * JSON.
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function analysisOf(raw: string): string {
  return ANALYSIS.exec(raw)?.[0] ?? '';
}

export function visible(raw: string): string {
  const lower = raw.toLowerCase();
  const open = lower.indexOf(ANALYSIS_TAG);
  // A block that has not closed yet hides everything from its tag on: "Hi <analysis>x" shows "Hi".
  if (open >= 0 && !lower.includes('</analysis>')) return raw.slice(0, open).trim();
  const lead = lower.trimStart();
  // A stream cut inside the opening tag, such as "<anal", shows nothing yet.
  if (lead !== '' && ANALYSIS_TAG.startsWith(lead)) return '';
  return raw.replace(ANALYSIS_ALL, '').trim();
}

export function parse(raw: string): ParsedConsultation {
  let value: unknown;
  try {
    value = JSON.parse(raw.trim());
  } catch {
    value = undefined;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const obj = value as Record<string, unknown>;
    // Only a string reply is required here; without it the answer is read as the tagged form.
    if (typeof obj.reply === 'string') {
      const a = obj.analysis;
      return {
        analysis: a !== null && typeof a === 'object' && !Array.isArray(a) ? JSON.stringify(a, null, 2) : '',
        reply: obj.reply.trim(),
        bold: Array.isArray(obj.bold) ? obj.bold.map(textForm) : [],
      };
    }
  }
  return { analysis: analysisOf(raw), reply: visible(raw), bold: [] };
}

/** The decoded `reply` value of a JSON text that may stop anywhere; "" before the key. */
export function streamingReply(partial: string): string {
  // A quoted "reply" inside an earlier JSON string has escaped quotes, and the backslash before
  // its second quote keeps the pattern from matching there.
  const key = REPLY_KEY.exec(partial);
  if (key === null) return '';
  let out = '';
  // Marks the first plain character not yet copied; a whole run goes to out when an escape or the
  // end is reached.
  let run = key.index + key[0].length;
  let i = run;
  const n = partial.length;
  while (i < n) {
    const c = partial.charCodeAt(i);
    if (c === 34 /* " */) break;
    if (c !== 92 /* \ */) {
      i++;
      continue;
    }
    out += partial.slice(run, i);
    if (i + 1 >= n) return out;
    const e = partial[i + 1];
    if (e === 'u') {
      if (i + 6 > n) return out;
      const hex = partial.slice(i + 2, i + 6);
      if (HEX4.test(hex)) out += String.fromCharCode(parseInt(hex, 16));
      i += 6;
    } else {
      // Line feed and tab are decoded and a carriage return is dropped; an escaped quote,
      // backslash or slash stands for itself.
      if (e === 'n') out += '\n';
      else if (e === 't') out += '\t';
      else if (e !== 'r') out += e;
      i += 2;
    }
    run = i;
  }
  return out + partial.slice(run, i);
}

/** What to show while an answer streams in. */
export function streamingVisible(partial: string): string {
  // The first character that is not white space decides the form: a brace means JSON, anything
  // else the tagged text.
  let start = 0;
  while (start < partial.length && /\s/.test(partial[start])) start++;
  if (start === partial.length) return '';
  return partial.charCodeAt(start) === 123 /* { */ ? streamingReply(partial) : visible(partial.slice(start));
}
