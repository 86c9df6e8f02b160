// Helpers of the notes kept from earlier conversations: does a message ask what was said last
// time, does it go back to a person or topic of a note, and the instruction line for that.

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
const startsWordIn = (lower: string, piece: string) => new RegExp(`(?<![а-яА-Яa-zA-Z])${escape(piece)}`).test(lower);

export const ConversationRecaps = Object.freeze({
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
