// The markup of shipped texts about another person: one third-person template per factor, stored
// under the voice "other", with {име} for the first name, {ж:…|м:…|н:…} for the wording that
// differs for a woman, a man and a person of unspecified gender (the name may stand inside it), and
// the person's pronouns written in their masculine form in braces: {го}, {му}, {неговата}, {който} …

export type TemplateGender = 'female' | 'male' | 'unspecified';

/** The voice "other" a template is stored under. */
export const TEMPLATE_VOICE = 'other';

export const NAME_SLOT = '{име}';

const PART = '((?:[^{}|]|\\{име\\})*)';
const GENDERED = new RegExp(`\\{ж:${PART}\\|м:${PART}\\|н:${PART}\\}`, 'g');

/**
 * Pronouns of the person, by their masculine form: the forms for a woman, a man and an unspecified
 * gender. The unspecified form agrees with "човек", as Bulgarian does for a person of either sex.
 */
const PRONOUNS: Readonly<Record<string, readonly [string, string, string]>> = Object.freeze({
  той: ['тя', 'той', 'той'],
  него: ['нея', 'него', 'него'],
  го: ['я', 'го', 'го'],
  му: ['ѝ', 'му', 'му'],
  негов: ['неин', 'негов', 'негов'],
  неговия: ['нейния', 'неговия', 'неговия'],
  неговият: ['нейният', 'неговият', 'неговият'],
  негова: ['нейна', 'негова', 'негова'],
  неговата: ['нейната', 'неговата', 'неговата'],
  негово: ['нейно', 'негово', 'негово'],
  неговото: ['нейното', 'неговото', 'неговото'],
  негови: ['нейни', 'негови', 'негови'],
  неговите: ['нейните', 'неговите', 'неговите'],
  който: ['която', 'който', 'който'],
  когото: ['която', 'когото', 'когото'],
  чийто: ['чиято', 'чийто', 'чийто'],
});
const PRONOUN = /\{(\p{L}+)\}/gu;

/** The pronoun's form for the gender, capitalised when the markup is; null for an unknown word. */
function pronounOf(word: string, pick: 0 | 1 | 2): string | null {
  const key = word.toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(PRONOUNS, key)) return null;
  const form = PRONOUNS[key][pick];
  return word[0] === word[0].toLowerCase() ? form : form[0].toUpperCase() + form.slice(1);
}

/** Where the voice field starts, by the key's second field. */
const VOICE_FIELD: Readonly<Record<string, number>> = Object.freeze({
  sign: 4,
  house: 4,
  aspect: 5,
  transit: 5,
});

interface TemplateKey {
  /** The key of the template: the factor with the voice "other". */
  readonly template: string;
  readonly name: string;
  readonly gender: TemplateGender;
}

/** Where a key of another person's text finds its template; null for self, relationship or odd keys. */
export function templateKeyOf(key: string): TemplateKey | null {
  const fields = key.split('|');
  const at = Object.prototype.hasOwnProperty.call(VOICE_FIELD, fields[1]) ? VOICE_FIELD[fields[1]] : -1;
  if (at < 0 || fields.length <= at) return null;
  const voice = fields.slice(at).join('|');
  if (!voice.startsWith(`${TEMPLATE_VOICE}:`)) return null;
  let name = voice.slice(TEMPLATE_VOICE.length + 1);
  let gender: TemplateGender = 'unspecified';
  for (const g of ['female', 'male'] as const) {
    if (name.endsWith(`:${g}`)) {
      name = name.slice(0, -g.length - 1);
      gender = g;
      break;
    }
  }
  if (name.trim() === '') return null;
  return { template: [...fields.slice(0, at), TEMPLATE_VOICE].join('|'), name, gender };
}

/** Whether the key is a template itself (voice "other" alone): never shown as it stands. */
export function isTemplateKey(key: string): boolean {
  const fields = key.split('|');
  const at = Object.prototype.hasOwnProperty.call(VOICE_FIELD, fields[1]) ? VOICE_FIELD[fields[1]] : -1;
  return at >= 0 && fields.length === at + 1 && fields[at] === TEMPLATE_VOICE;
}

/**
 * The template for one person, or null when markup would be left over (a malformed template
 * must not reach the screen). The name goes in last, so braces in a name are kept as written.
 */
export function renderTemplate(template: string, name: string, gender: TemplateGender): string | null {
  const pick = gender === 'female' ? 0 : gender === 'male' ? 1 : 2;
  const worded = template
    .replace(GENDERED, (...m: string[]) => m[pick + 1])
    .replace(PRONOUN, (whole, word: string) => pronounOf(word, pick) ?? whole);
  const parts = worded.split(NAME_SLOT);
  if (parts.some((p) => /[{}]/.test(p))) return null;
  return parts.join(name);
}
