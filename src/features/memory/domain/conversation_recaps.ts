// Helpers of the notes kept from earlier conversations: the note's five lines, the transcript it is
// written from, the prompt block of earlier conversations, does a message ask what was said last
// time, does it go back to a person or topic of a note, and the instruction line for that.

import { BulgarianScript } from '@/core/text/bulgarian_script';
import type { DateTime } from '@/core/time/date_time';

/** A note kept from one earlier conversation. */
export interface ConversationRecap {
  readonly createdAt: DateTime;
  readonly conversationId: string;
  /** "chat" or "call". */
  readonly channel: string;
  readonly text: string;
}

/** One message given to the recap: the client's (`fromClient`) or the astrologer's. */
export interface RecapExchange {
  readonly fromClient: boolean;
  readonly text: string;
}

const RECAP_LABELS = ['Тема', 'Хора', 'Сподели', 'Астрологът', 'Отворено'] as const;
const FIELD_LINE = /^\s*(Тема|Хора|Сподели|Астрологът|Отворено):\s*(.*?)\s*$/gm;
const LABELLED = /^(\s*[А-Я][а-я]+:\s*)(.*)$/;
const NOTE_LIMIT = 900;

const BLOCK_HEAD =
  'EARLIER CONVERSATIONS with this client (newest first). You remember them yourself; they are what was said, not chart data.';
const BLOCK_USE =
  'How to use them: when the client comes back to one of these topics (the same person, the same worry), continue from where it stopped instead of starting over. ' +
  'Say once, naturally, that you remember ("Помня, че миналия път говорихме за…, тогава ти беше…") and go on from there. Use the names they gave. ' +
  'Do not retell a whole note, and list the old topics only when the client asks what you talked about; do not open a painful topic the client has not raised, ' +
  'and a new topic is simply answered. Say when it was in these words ("миналата седмица"), never as a date.';

function withoutForeign(line: string): string {
  const m = LABELLED.exec(line);
  if (m === null) return BulgarianScript.dropForeignSentences(line);
  const rest = BulgarianScript.dropForeignSentences(m[2]);
  return rest.trim() === '' ? '' : m[1] + rest;
}

/** Local midnight of the day of `t`, as days since the epoch (calendar count, clock changes aside). */
const localDay = (t: DateTime) => {
  const l = t.toLocal();
  return Date.UTC(l.year, l.month - 1, l.day) / 86_400_000;
};

const lazy = (source: string, flags: string) => {
  let re: RegExp | undefined;
  return () => (re ??= new RegExp(source, flags));
};

const RECALL = lazy(
  '(?<![а-яА-Яa-zA-Z])(за какво (?:сме |си )?(?:говорихме|си говорихме|разговаряхме)|докъде (?:бяхме |сме )?(?:стигнали|стигнахме)|до къде (?:бяхме |сме )?(?:стигнали|стигнахме))(?![а-яА-Яa-zA-Z])',
  'i',
);
const LAST_TIME = lazy('(?<![а-яА-Яa-zA-Z])(миналия|последния) път(?![а-яА-Яa-zA-Z])', 'i');
const TALK = lazy(
  '(?<![а-яА-Яa-zA-Z])(говори[а-я]*|разговар[а-я]*|стигна[а-я]*|каза[а-я]*|казах[а-я]*|обсъжда[а-я]*|помниш|спомняш)(?![а-яА-Яa-zA-Z])',
  'i',
);
const PEOPLE_LINE = /^\s*Хора:\s*(.*)$/;
const TOPIC_LINE = /^\s*Тема:\s*(.*)$/;
const NAME = /(?<![а-яА-Я])[А-Я][а-я]{2,}/g;
const RUN = /[а-яА-Я]{6,}/g;
const LABEL_WORDS = new Set(['Клиент', 'Астролог', 'Тема', 'Хора', 'Сподели', 'Отворено', 'Няма']);

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const startsWordIn = (lower: string, piece: string) =>
  new RegExp(`(?<![а-яА-Яa-zA-Z])${escape(piece)}`).test(lower);

export const ConversationRecaps = Object.freeze({
  title(channel: string, conversationId: string): string {
    return `${channel}:${conversationId}`;
  },

  /** Two client messages, or one of at least 8 words. */
  worthKeeping(exchanges: readonly RecapExchange[]): boolean {
    const said = exchanges
      .filter((e) => e.fromClient)
      .map((e) => e.text.trim())
      .filter((t) => t !== '');
    if (said.length >= 2) return true;
    return said.length === 1 && said[0].split(/\s+/).length >= 8;
  },

  /** The transcript the note is written from. */
  user(exchanges: readonly RecapExchange[], firstName: string): string {
    const client = firstName.trim() || 'Клиент';
    return exchanges
      .filter((e) => e.text.trim() !== '')
      .map((e) => `${e.fromClient ? client : 'Астролог'}: ${e.text.trim()}`)
      .join('\n');
  },

  fields(note: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const m of note.matchAll(FIELD_LINE)) out.set(m[1], m[2]);
    return out;
  },

  missing(note: string): string[] {
    const fields = ConversationRecaps.fields(note);
    return RECAP_LABELS.filter((l) => !fields.has(l));
  },

  /** The five lines in order, "—" for a missing one; a blank or complete note as it is. */
  complete(note: string): string {
    if (note.trim() === '' || ConversationRecaps.missing(note).length === 0) return note;
    const fields = ConversationRecaps.fields(note);
    return RECAP_LABELS.map((l) => `${l}: ${fields.get(l) ?? '—'}`).join('\n');
  },

  completeAsk(missing: readonly string[]): string {
    return (
      `В бележката липсват редовете: ${missing.join(', ')}. Напиши цялата бележка отново, с всичките пет реда в реда им. ` +
      '„Отворено: —“ само ако наистина нищо не е останало: решение, план или срок се пишат там.'
    );
  },

  clean(text: string): string {
    let out = BulgarianScript.normalize(BulgarianScript.stripEmoji(text.trim().replace(/\n{2,}/g, '\n')));
    if (BulgarianScript.foreignWords(out).length > 0) {
      out = out
        .split('\n')
        .map(withoutForeign)
        .filter((l) => l.trim() !== '')
        .join('\n');
    }
    return out.length > NOTE_LIMIT ? `${out.slice(0, NOTE_LIMIT).trimEnd()}…` : out;
  },

  /** How long ago, in calendar days between the two local dates. */
  ago(then: DateTime, now: DateTime): string {
    const days = localDay(now) - localDay(then);
    if (days < 1) return 'днес';
    if (days === 1) return 'вчера';
    if (days <= 6) return `преди ${days} дни`;
    if (days <= 13) return 'миналата седмица';
    if (days <= 30) return `преди ${Math.floor(days / 7)} седмици`;
    if (days <= 59) return 'преди около месец';
    return `преди ${Math.floor(days / 30)} месеца`;
  },

  /** The prompt block of the newest five notes; empty without notes. */
  block(recaps: readonly ConversationRecap[], now: DateTime): string {
    if (recaps.length === 0) return '';
    const newest = [...recaps].sort((a, b) => b.createdAt.compareTo(a.createdAt)).slice(0, 5);
    const lines = [BLOCK_HEAD];
    for (const r of newest) {
      lines.push(
        `- ${ConversationRecaps.ago(r.createdAt, now)} (${r.channel === 'call' ? 'разговор на глас' : 'писмен чат'}):\n${r.text.trim()}`,
      );
    }
    lines.push(BLOCK_USE);
    return lines.join('\n');
  },

  /** True when the message asks what was talked about last time. */
  asksRecall(message: string): boolean {
    if (RECALL().test(message)) return true;
    return LAST_TIME().test(message) && (message.includes('?') || TALK().test(message));
  },

  /** The person or topic of an earlier note that the message goes back to, or null. */
  returnsTo(message: string, notes: string): string | null {
    if (notes.trim() === '') return null;
    const lower = message.toLowerCase();
    for (const line of notes.split('\n')) {
      const people = PEOPLE_LINE.exec(line);
      if (people) {
        for (const [word] of people[1].matchAll(NAME)) {
          if (!LABEL_WORDS.has(word) && startsWordIn(lower, word.toLowerCase())) return word;
        }
        continue;
      }
      const topic = TOPIC_LINE.exec(line);
      if (topic) {
        for (const [run] of topic[1].matchAll(RUN)) {
          if (startsWordIn(lower, run.slice(0, 5).toLowerCase())) return run;
        }
      }
    }
    return null;
  },

  returnLine(topic: string): string {
    return (
      `THIS MESSAGE GOES BACK TO AN EARLIER CONVERSATION (${topic}). Open your reply with one natural sentence saying you remember it ` +
      '("Помня, че миналия път говорихме за…, тогава ти…"), then go on from where it stopped. This comes before the opening in <this_turn>.'
    );
  },
});
