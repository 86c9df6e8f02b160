// Every text of the relationship calendar and its day sheet that depends on the tone, the
// transiting body, the relationship type or the pair's genders; the advice lines of a day; and the
// explanation request a contact tile opens.

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import type { DayTone } from '@/astro/sky/day_tone_calculator';
import type { InterpretationRequest } from '@/features/natal_chart/domain/interpretation/interpretation_request';
import { PlacementInterpretation } from '@/features/natal_chart/domain/interpretation/interpretation_request';
import { ChartCopy } from '@/features/natal_chart/presentation/copy/chart_copy';
import { transitInterpretation } from '@/features/natal_chart/presentation/providers/interpretation_builders';
import type { PersonDirectoryItem } from '@/current_person/person_directory_item';
import { Gender } from '@/astro/birth/birth_profile';
import { ReadingIdentity } from '../domain/reading_identity';
import { scoringType, type RelationshipType } from '../domain/compatibility_model';
import type { RelationshipContact, RelationshipDay } from '../domain/relationship_day';

/**
 * Every RelationshipType is folded into one of these four by scoringType before it reaches the
 * texts, so 'relative' is worded as 'family'. A new member also needs a phrase in BONDS, while the
 * if-chains below would silently give it their last wording.
 */
type Variant = 'romantic' | 'friendship' | 'family' | 'business';
/**
 * Bulgarian first, English second. The pairs are handed to l10n.pick by position, so a swapped
 * pair still compiles but shows the wrong language.
 */
type Texts = readonly [string, string];

/**
 * Only the exact code 'women' selects the feminine Bulgarian forms; any other string takes the
 * masculine or mixed form. The English texts have no such forms, so they ignore the pair.
 */
const women = (pair: string) => pair === 'women';

/**
 * Despite its name this is a plain function, not a React hook: it keeps no state, and adviceLines
 * reaches it inside a loop. The body must match a case exactly, capital letter included.
 */
function useTexts(body: string, t: Variant, pair: string): Texts | null {
  switch (body) {
    case 'Sun':
      return [
        `Днес ${women(pair) ? 'и двете' : 'и двамата'} искате да бъдете чути. Говорете поред и не превръщайте разговора в спор кой е прав.`,
        'Today you both want to be heard. Take turns and do not turn the talk into who is right.',
      ];
    case 'Moon':
      // Business speaks of moods and hard topics rather than feelings and care; romantic,
      // friendship and family share the second wording.
      return t === 'business'
        ? [
            'Настроенията са по-близо до повърхността. По-малко изводи, а трудните теми почакват до утре.',
            'Moods sit close to the surface. Fewer conclusions; hard topics can wait until tomorrow.',
          ]
        : [
            'Чувствата са по-близо до повърхността. Повече грижа и по-малко изводи; тежките теми почакват до утре.',
            'Feelings sit close to the surface. More care, fewer conclusions; heavy topics can wait.',
          ];
    case 'Mercury':
      return [
        'Думите лесно се разбират погрешно. Питайте, преди да тълкувате, и кажете важното на живо, не в съобщение.',
        'Words are easily misread. Ask before you interpret and say what matters face to face.',
      ];
    case 'Venus':
      // Romantic and business return early, so the last pair of this case serves both friendship
      // and family. Pluto is built the same way.
      if (t === 'romantic') {
        return [
          'Нуждата от обич и внимание е по-голяма. Кажете директно какво ви липсва, вместо да чакате другият да познае.',
          'The need for love and attention is greater. Say directly what you miss instead of waiting to be guessed.',
        ];
      }
      if (t === 'business') {
        return [
          'Признанието тежи повече днес. Кажете на глас кое у другия ви е свършило работа.',
          'Recognition weighs more today. Say out loud what the other did that worked for you.',
        ];
      }
      return [
        'Нуждата от внимание е по-голяма. Кажете направо какво ви липсва, вместо да чакате другият да познае.',
        'The need for attention is greater. Say plainly what you miss instead of waiting to be guessed.',
      ];
    case 'Mars':
      return [
        'Нетърпението е по-голямо и искра пламва лесно. Вложете енергията в нещо общо и активно, не в спор.',
        'Impatience runs high and sparks fly easily. Put the energy into something active together, not a fight.',
      ];
    case 'Jupiter':
      return [
        'Очакванията растат. Радвайте се на щедростта, но не обещавайте повече, отколкото можете да дадете.',
        'Expectations grow. Enjoy the generosity, but promise no more than you can give.',
      ];
    case 'Saturn':
      return [
        'Връзката усеща тежест и отговорност. Добър ден за честен разговор за общите задължения, без упреци.',
        'The bond feels weight and duty. A good day for an honest talk about shared duties, without blame.',
      ];
    case 'Uranus':
      // The pair changes only the Bulgarian pronoun here: "Някоя" for 'women', "Някой" otherwise.
      return [
        `${women(pair) ? 'Някоя' : 'Някой'} от вас има нужда от свобода или промяна. Дайте си въздух и не приемайте изненадите лично.`,
        'One of you needs freedom or change. Give each other air and do not take surprises personally.',
      ];
    case 'Neptune':
      return [
        'Лесно е да се идеализира или да се разминете. Изяснете очакванията и не приемайте нищо за даденост.',
        'It is easy to idealise or drift apart. Clarify expectations and take nothing for granted.',
      ];
    case 'Pluto':
      if (t === 'romantic') {
        return [
          'Изплуват по-дълбоки чувства, ревност или борба за контрол. Говорете за страха под тях, не за победата.',
          'Deeper feelings, jealousy or a struggle for control surface. Talk about the fear beneath, not about winning.',
        ];
      }
      if (t === 'business') {
        return [
          'Изплуват борби за влияние и контрол. Говорете открито за опасенията, не за победата.',
          'Struggles for influence and control surface. Talk openly about the worries, not about winning.',
        ];
      }
      return [
        'Изплуват по-дълбоки чувства или борба за контрол. Говорете за страха под тях, не за победата.',
        'Deeper feelings or a struggle for control surface. Talk about the fear beneath, not about winning.',
      ];
    // The body is a plain string, so the compiler cannot tell when a case is missing. An unlisted
    // body ends here as null, which callers treat as "no advice" and not as an error.
    default:
      return null;
  }
}

/**
 * There is no default on purpose of the type: with strict checking, a tone added to DayTone stops
 * compiling here until it has a text, so hint can rely on getting a pair. The relationship type
 * matters only for 'strong' and the pair only for 'hard'; the other tones read the same for
 * everyone.
 */
function hintTexts(tone: DayTone, pair: string, t: Variant): Texts {
  switch (tone) {
    case 'strong':
      if (t === 'romantic') {
        return [
          'Небето подкрепя връзката. Добър ден за близост, важни разговори и общи планове.',
          'The sky supports the bond. A good day for closeness, important talks and shared plans.',
        ];
      }
      if (t === 'business') {
        return [
          'Денят подкрепя работата ви заедно. Добър ден за важни разговори, решения и общи планове.',
          'The day supports your work together. A good day for important talks, decisions and shared plans.',
        ];
      }
      return [
        'Небето подкрепя връзката. Добър ден за важни разговори, общи планове и време заедно.',
        'The sky supports the bond. A good day for important talks, shared plans and time together.',
      ];
    case 'good':
      return [
        'Лек ден между вас. Разбирате се по-лесно; подходящо е за нещо хубаво заедно.',
        'An easy day between you. You understand each other more readily; good for something nice together.',
      ];
    case 'mixed':
      return [
        'Подкрепата и триенето се уравновесяват. Спокоен, обикновен ден. Едно кратко обаждане или „благодаря“ тежи повече, отколкото изглежда.',
        'Support and friction balance out. A calm, ordinary day. A short call or a "thank you" weighs more than it seems.',
      ];
    case 'tense':
      return [
        'Възможно е напрежение или недоразумение. Слушайте се повече и не решавайте нищо в разгорещен момент.',
        'Tension or a misunderstanding is possible. Listen more and decide nothing in a heated moment.',
      ];
    case 'hard':
      return [
        `Труден ден за ${women(pair) ? 'двете' : 'двамата'}. Пазете тона, отложете тежките теми и си дайте малко въздух.`,
        'A hard day for the two of you. Mind your tone, postpone heavy topics and give each other some air.',
      ];
  }
}

/**
 * The methods do not use `this`, so they can be passed around detached. The freeze stops a caller
 * from replacing one of them at run time.
 */
export const RelationshipDayStyle = Object.freeze({
  /** Advice for a strained contact of the transiting body; null for a body without one. */
  use(
    l10n: AppLocalizations,
    body: string,
    type: RelationshipType = 'romantic',
    pair = 'other',
  ): string | null {
    // Folding the type first means useTexts never meets 'relative'.
    const t = useTexts(body, scoringType(type), pair);
    // Null is passed on rather than turned into an empty string, because adviceLines and
    // contactRequest both test for null to leave the text out altogether.
    return t === null ? null : l10n.pick(t[0], t[1]);
  },

  /** "Марс квадрат Слънце на Мария", or "… в общата ви карта" for a composite point. */
  line(l10n: AppLocalizations, rc: RelationshipContact, nameA: string, nameB: string): string {
    // In the inner contact, `transit` is the moving body and `natal` the point it touches; whose
    // point that is stands only in rc.side.
    const c = rc.contact;
    const p = AstrologyL10n.planet(l10n, c.transit);
    // Lowercased because the aspect stands in the middle of the phrase, between the two planet
    // names.
    const k = AstrologyL10n.aspect(l10n, c.aspect).toLowerCase();
    const n = AstrologyL10n.planet(l10n, c.natal);
    // A 'together' contact belongs to neither person, so it must leave before a name is chosen;
    // otherwise the test below would credit it to B.
    if (rc.side === 'together')
      return `${p} ${k} ${n} ${l10n.pick('в общата ви карта', 'in your shared chart')}`;
    const name = rc.side === 'a' ? nameA : nameB;
    // The two languages need different word order, so the whole phrase is built twice: Bulgarian
    // puts the owner after the point with "на", English puts the possessive before it.
    return l10n.pick(`${p} ${k} ${n} на ${name}`, `${p} ${k} ${name}'s ${n}`);
  },

  // Unlike `use`, this always has a text, since hintTexts covers each tone; callers need no null
  // check.
  hint(l10n: AppLocalizations, tone: DayTone, pair: string, type: RelationshipType): string {
    const [bg, en] = hintTexts(tone, pair, scoringType(type));
    return l10n.pick(bg, en);
  },
});

/** Up to two advice lines: strained contacts in order, one per transiting body, of bodies with advice. */
export function adviceLines(
  l10n: AppLocalizations,
  day: RelationshipDay,
  type: RelationshipType,
  pair: string,
): string[] {
  // Holds the bodies already tried, including those that turned out to have no advice, so a body
  // is looked up once at most.
  const seen = new Set<string>();
  const out: string[] = [];
  for (const { contact } of day.contacts) {
    // The cap counts lines written, not contacts examined, and the order of day.contacts decides
    // which bodies win. With Mars -2, Mars -1, Venus +1, Saturn -1, Pluto -3 the result is Mars
    // and Saturn; Pluto is never reached, although its score is the lowest.
    if (out.length === 2) break;
    // Zero counts as not strained. A contact skipped for its score is not marked as seen, so Mars
    // +1 followed by Mars -1 still yields the Mars line.
    if (contact.score >= 0 || seen.has(contact.transit)) continue;
    seen.add(contact.transit);
    const line = RelationshipDayStyle.use(l10n, contact.transit, type, pair);
    // A body without advice adds nothing and does not use up one of the two places.
    if (line !== null) out.push(line);
  }
  return out;
}

/** The advice box shows only on a tense or hard day that has advice. */
export function showsAdvice(day: RelationshipDay, lines: readonly string[]): boolean {
  // The lines alone are not enough: a 'mixed' day can hold strained contacts and so produce
  // advice, yet the box stays hidden. An empty list hides it even on a 'hard' day.
  return (day.tone === 'tense' || day.tone === 'hard') && lines.length > 0;
}

/**
 * These phrases go into the interpretation request, not through l10n.pick, so they stay English
 * whatever the app language is.
 */
const BONDS: Readonly<Record<Variant, string>> = {
  romantic: 'romantic partners',
  friendship: 'friends',
  business: 'work partners',
  family: 'family',
};

/**
 * The A and B fields must describe the same people throughout: nameA goes with profileId and side
 * 'a', nameB with partnerId and side 'b'. Mixing them would attach a point to the wrong person.
 */
interface ContactRequestArgs {
  readonly contact: RelationshipContact;
  readonly nameA: string;
  readonly nameB: string;
  readonly partnerId: string;
  readonly profileId: string;
  readonly type: RelationshipType;
  /** The directory's current list; empty when it has none. */
  readonly people: readonly PersonDirectoryItem[];
}

/**
 * The request a contact tile opens: the ordinary transit reading when the contact touches the app
 * user's own point, else a note on the pair (spoken to the user when the user is one of the two).
 */
export function contactRequest(l10n: AppLocalizations, a: ContactRequestArgs): InterpretationRequest {
  // Either lookup may find nothing, for instance while the list is empty. That person then counts
  // as not primary and gets an unspecified gender, and the request is still built.
  const entryA = a.people.find((p) => p.profile.id === a.profileId);
  const entryB = a.people.find((p) => p.profile.id === a.partnerId);
  const primaryA = entryA?.profile.isPrimary === true;
  // At most one of the two flags is true, with A taking precedence, so the reader and the
  // own-point branch never have to choose between two users.
  const primaryB = !primaryA && entryB?.profile.isPrimary === true;
  const c = a.contact.contact;
  // Only a negative score brings in the advice; a zero or positive contact has none, and neither
  // has a body without a text.
  const extra = c.score < 0 ? RelationshipDayStyle.use(l10n, c.transit) : null;
  const copy = ChartCopy.aspect(l10n, c.aspect, c.transit, c.natal);
  // Used only by the pair note at the end. The own-point branch hands `extra` over separately
  // instead of this joined text.
  const fallback = extra === null ? copy : `${copy}\n\n${extra}`;
  const side = a.contact.side;
  // A 'together' contact fails both tests, as does a point of the other person, so both go on to
  // the pair note even when the user is one of the two.
  if ((side === 'a' && primaryA) || (side === 'b' && primaryB)) {
    // The assertions hold because a primary flag can be true only if its entry was found, and when
    // primaryA is false this branch was entered through primaryB.
    const own = primaryA ? entryA! : entryB!;
    return transitInterpretation(
      l10n,
      true,
      c.aspect,
      c.natal,
      ReadingIdentity.firstName(own.profile.fullName),
      c.transit,
      {
        extraFallback: extra ?? '',
        ownerGender: own.profile.gender,
      },
    );
  }
  const transit = AstrologyL10n.planet(l10n, c.transit);
  const aspect = AstrologyL10n.aspect(l10n, c.aspect).toLowerCase();
  const point = AstrologyL10n.planet(l10n, c.natal);
  // `owner` is whose point is touched and `reader` is who is being spoken to; they are set
  // independently. For a 'together' contact with A as the user, owner is undefined and reader is
  // nameA. With neither person primary, reader is undefined. The localized words go into `names`,
  // while kind, point and transitBody keep the raw codes.
  return PlacementInterpretation.relationshipContact({
    bond: BONDS[scoringType(a.type)],
    names: `транзит: ${transit}; аспект: ${aspect}; точка: ${point}`,
    fallback,
    genderA: entryA?.profile.gender ?? Gender.unspecified,
    genderB: entryB?.profile.gender ?? Gender.unspecified,
    kind: c.aspect,
    nameA: a.nameA,
    nameB: a.nameB,
    owner: side === 'a' ? a.nameA : side === 'b' ? a.nameB : undefined,
    point: c.natal,
    reader: primaryA ? a.nameA : primaryB ? a.nameB : undefined,
    transitBody: c.transit,
  });
}
