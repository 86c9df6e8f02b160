// Grammatical gender in a Bulgarian consultation: the client's own (from the profile, else from
// how they speak of themselves), neuter participles a reply used about the client, and the women
// and men the client mentions, with the replies that speak of a woman as "him".

import { Gender } from '@/astro/birth/birth_profile';

export enum ClientGender {
  masculine = 'masculine',
  feminine = 'feminine',
}

const FEMININE =
  /(?<![а-яА-Я])(съм|бях|аз|[а-я]+(х|ам|ям|ем|им))(?![а-яА-Я])(\s+[а-я]+){0,2}\s+(сама|самотна|уморена|ядосана|сигурна|готова|щастлива|тъжна|виновна|наранена|изоставена|объркана|притеснена|разочарована|длъжна)(?![а-яА-Я])|(?<![а-яА-Я])(съм|бях|била съм)\s+[а-я]*(ала|яла|ила|ела|ъла)(?![а-яА-Я])|(?<![а-яА-Я])(била съм|аз бях сама)(?![а-яА-Я])/gi;
const MASCULINE =
  /(?<![а-яА-Я])(съм|бях|аз|[а-я]+(х|ам|ям|ем|им))(?![а-яА-Я])(\s+[а-я]+){0,2}\s+(сам|самотен|уморен|ядосан|сигурен|готов|щастлив|тъжен|виновен|наранен|изоставен|объркан|притеснен|разочарован|длъжен)(?![а-яА-Я])|(?<![а-яА-Я])(съм|бях|бил съм)\s+[а-я]*(ал|ял|ил|ел|ъл)(?![а-яА-Я])|(?<![а-яА-Я])(бил съм|аз бях сам)(?![а-яА-Я])/gi;
const NEUTER = /(?<![а-яА-Я])(си|си се)\s+([а-я]+ло)(?![а-яА-Я])/gi;
const NEUTER_EXCEPTIONS: ReadonlySet<string> = new Set([
  'било',
  'могло',
  'трябвало',
  'стало',
  'тяло',
  'село',
  'число',
  'легло',
  'масло',
  'стъкло',
  'крило',
  'чело',
  'кресло',
  'дело',
  'начало',
  'правило',
  'весло',
]);

const WOMEN =
  /(?<![а-яА-Яa-zA-Z])(партньорка(та)?|приятелка(та)?|съпруга(та)?|жена ми|жена си|годеница(та)?|майка ми|майка си|мама|сестра ми|сестра си|дъщеря ми|дъщеря си|шефката|колежката|бившата|баба ми)(?![а-яА-Яa-zA-Z])/gi;
const MEN =
  /(?<![а-яА-Яa-zA-Z])(партньор(ът|а)|приятел(ят|я) ми|съпруг(ът|а)|мъж(ът)? ми|мъжа ми|годеник(ът|а)?|баща ми|баща си|татко|брат ми|брат си|син ми|сина ми|шеф(ът|а)|бившият|бившия|дядо ми)(?![а-яА-Яa-zA-Z])/gi;
const MEN_ANY = new RegExp(MEN.source, 'i');
const TO_HIM =
  /(?<![а-яА-Яa-zA-Z])(кажи|предложи|пиши|напиши|покажи|дай|обясни|помоли|попитай|остави|прости|благодари|подари|изпрати)\s+(му|го)(?![а-яА-Яa-zA-Z])|(?<![а-яА-Яa-zA-Z])(вниманието|чувствата|нуждите|реакцията|мълчанието|думите|страхът|страха|гневът|гнева|обичта|болката) му(?![а-яА-Яa-zA-Z])/gi;

function count(pattern: RegExp, texts: readonly string[]): number {
  let n = 0;
  for (const t of texts) for (const _ of t.matchAll(pattern)) n++;
  return n;
}

export const ClientGrammar = Object.freeze({
  /** The profile's gender when it is set, else what the client's own words show. */
  resolve(gender: Gender, clientTexts: readonly string[]): ClientGender | null {
    if (gender === Gender.male) return ClientGender.masculine;
    if (gender === Gender.female) return ClientGender.feminine;
    return ClientGrammar.genderOf(clientTexts);
  },

  /** The gender the client's self-descriptions show more often; null on a tie. */
  genderOf(clientTexts: readonly string[]): ClientGender | null {
    const feminine = count(FEMININE, clientTexts);
    const masculine = count(MASCULINE, clientTexts);
    if (feminine > masculine) return ClientGender.feminine;
    if (masculine > feminine) return ClientGender.masculine;
    return null;
  },

  /** Findings on neuter past forms ("си научило") the reply used about the client. */
  neuterSlips(reply: string, gender: ClientGender | null): string[] {
    const out: string[] = [];
    for (const m of reply.matchAll(NEUTER)) {
      const word = m[2];
      if (NEUTER_EXCEPTIONS.has(word.toLowerCase())) continue;
      const stem = word.slice(0, -1);
      const fix =
        gender === ClientGender.masculine
          ? `write it in the masculine ("${stem}")`
          : gender === ClientGender.feminine
            ? `write it in the feminine ("${stem}а")`
            : 'rephrase it without a gendered participle';
      out.push(`"${m[0]}": neuter form about the client; ${fix}`);
    }
    return out;
  },
});

function phrases(pattern: RegExp, texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of texts) {
    for (const m of t.matchAll(pattern)) {
      const p = m[0].toLowerCase();
      if (!out.includes(p)) out.push(p);
    }
  }
  return out;
}

export const OtherPeople = Object.freeze({
  /** The men and the women the client mentions, lower-cased, each once, in order first met. */
  of(clientTexts: readonly string[]): { men: string[]; women: string[] } {
    return { men: phrases(MEN, clientTexts), women: phrases(WOMEN, clientTexts) };
  },

  /** The line telling the model the gender of each person mentioned; "" when nobody is. */
  instruction(clientTexts: readonly string[]): string {
    const { men, women } = OtherPeople.of(clientTexts);
    if (men.length === 0 && women.length === 0) return '';
    return [
      'Другите хора в разговора, в рода от думите на клиента:',
      ...women.map((w) => `${w} — жена („тя“, „нея“, „ѝ“)`),
      ...men.map((m) => `${m} — мъж („той“, „него“, „му“)`),
      'Пиши за всеки в неговия род.',
    ].join(' ');
  },

  /** Findings on "him" words in a reply when the client spoke only of women. */
  mismatches(reply: string, clientTexts: readonly string[]): string[] {
    const { men, women } = OtherPeople.of(clientTexts);
    if (women.length === 0 || men.length > 0 || MEN_ANY.test(reply)) return [];
    return Array.from(
      reply.matchAll(TO_HIM),
      (m) => `"${m[0]}": the other person is a woman (${women.join(', ')}); write "ѝ" / "я", not "му" / "го"`,
    );
  },
});
