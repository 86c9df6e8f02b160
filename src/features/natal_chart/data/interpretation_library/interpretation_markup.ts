// The markup of shipped texts about another person: one third-person template per factor, stored
// under the voice "other", with {име} for the first name and {ж:…|м:…|н:…} for the wording that
// differs for a woman, a man and a person of unspecified gender.

export type TemplateGender = 'female' | 'male' | 'unspecified';

/** The voice "other" a template is stored under. */
export const TEMPLATE_VOICE = 'other';

export const NAME_SLOT = '{име}';

const GENDERED = /\{ж:([^{}|]*)\|м:([^{}|]*)\|н:([^{}|]*)\}/g;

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
  const pick = gender === 'female' ? 1 : gender === 'male' ? 2 : 3;
  const worded = template.replace(GENDERED, (...m: string[]) => m[pick]);
  const parts = worded.split(NAME_SLOT);
  if (parts.some((p) => /[{}]/.test(p))) return null;
  return parts.join(name);
}
