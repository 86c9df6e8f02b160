/*
 * Pins down the exact keys and prompt texts that PlacementInterpretation builds. The helpers below
 * fill in the arguments a test does not care about, so each test varies only what it is about: who
 * is addressed, which sections appear, how bodies are ordered, or who reads a relationship note.
 * Expected strings are written out in full rather than assembled, so a change to a key or to the
 * wording of a message shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '@/astro/birth/birth_profile';
import { AspectKind } from '@/astro/chart/aspect_model';
import { PlanetPosition } from '@/astro/chart/natal_chart_entities';
import { InterpretationRequest, PlacementInterpretation } from './interpretation_request';

/**
 * Longitude 190 lies in Libra, which spans 180 to 210, so the position agrees with its sign.
 * Without a house argument the position has none.
 */
const mars = (house?: number) =>
  new PlanetPosition({ planet: 'Mars', sign: 'Libra', longitude: 190, latitude: 0, speed: 0.5, house });

/**
 * House and house label are separate arguments, so a test can give one without the other and see
 * that no house section comes out.
 */
const sections = (own: boolean, gender: Gender, name: string, house?: number, houseLabel?: string) =>
  PlacementInterpretation.planetSections({
    position: mars(house),
    signLabel: 'Марс във Везни',
    signFallback: 'sign fallback',
    houseLabel,
    own,
    gender,
    name,
  });

/**
 * Leaves names empty unless a test sets it, so the prompt has no line of Bulgarian names by
 * default.
 */
const transit = (own: boolean, gender: Gender, name: string, names = '') =>
  PlacementInterpretation.transit({
    names,
    fallback: 'fb',
    own,
    kind: AspectKind.square,
    natalPoint: 'Sun',
    gender,
    name,
    transitBody: 'Saturn',
  });

describe('interpretation keys and who is addressed', () => {
  // Each row gives the last part of the key. A woman's own chart still yields plain "self",
  // without name or gender, and a blank name does the same even when the chart is not marked as
  // own. The row with runs of blanks shows that only the first word of the name counts.
  it.each([
    ['own chart wins over the name', true, Gender.female, 'Мария Иванова', 'self'],
    ['blank name', false, Gender.female, '   ', 'self'],
    ['another person, gender unknown', false, Gender.unspecified, 'Мария', 'other:Мария'],
    [
      'another woman, name in runs of blanks',
      false,
      Gender.female,
      '  Мария \t  Иванова  ',
      'other:Мария:female',
    ],
    ['another man', false, Gender.male, 'Иван', 'other:Иван:male'],
  ])('%s: voice %s', (_label, own, gender, name, voice) => {
    expect(transit(own, gender, name).key).toBe(`t4|transit|Saturn|square|Sun|${voice}`);
    // No house is passed, so the sign request is the only element.
    const [sign] = sections(own, gender, name);
    expect(sign.key).toBe(`p2|sign|Mars|Libra|${voice}`);
  });

  it('writes the WHO line for self, for another person and with the gender sentence', () => {
    // The WHO line is the first line of the message, so splitting at the line break isolates it
    // from the contact text.
    expect(transit(true, Gender.female, 'Мария').user.split('\n')[0]).toBe(
      'WHO: the reader\'s own chart — address them as "ти".',
    );
    expect(transit(false, Gender.unspecified, 'Мария').user.split('\n')[0]).toBe(
      'WHO: the chart of Мария, someone the reader cares about — speak about Мария in the third person.',
    );
    expect(transit(false, Gender.female, ' Мария  Иванова').user.split('\n')[0]).toBe(
      'WHO: the chart of Мария, someone the reader cares about — speak about Мария in the third person. Мария is a woman: use feminine forms for her.',
    );
    expect(transit(false, Gender.male, 'Иван').user.split('\n')[0]).toMatch(
      / Иван is a man: use masculine forms for him\.$/,
    );
  });

  it('puts the names line between the contact and the closing instruction, nothing when empty', () => {
    // Compares the whole message, which shows that empty names leave exactly one blank line before
    // the closing instruction and no stray break.
    expect(transit(true, Gender.unspecified, '').user).toBe(
      'WHO: the reader\'s own chart — address them as "ти".\n\nTRANSIT: transiting Saturn — square — natal Sun.\n\nInterpret this transit contact now.',
    );
    expect(transit(true, Gender.unspecified, '', 'транзит: Сатурн').user).toContain(
      'natal Sun.\nIN BULGARIAN: транзит: Сатурн — use these Bulgarian names, woven into natural sentences ("транзитният Марс", "наталното ти Слънце"); never copy the labels.\n\nInterpret',
    );
  });

  it('gives the sign and the house section only with a house and a house label, the house in English ordinals', () => {
    // A label without a house, and on the next line a house without a label, each give the sign
    // section alone.
    expect(sections(true, Gender.unspecified, '', undefined, 'Марс в 11-ти дом')).toHaveLength(1);
    expect(sections(true, Gender.unspecified, '', 11)).toHaveLength(1);
    const [sign, house] = sections(true, Gender.unspecified, '', 11, 'Марс в 11-ти дом');
    expect(sign.label).toBe('Марс във Везни');
    expect(sign.user).toContain(
      'SECTION: Mars in the sign Libra — in Bulgarian "Марс във Везни".\nExplain what this planet means in this sign. Do not mention houses.',
    );
    expect(house.key).toBe('p2|house|Mars|11|self');
    expect(house.user).toContain('SECTION: Mars in the 11th house — in Bulgarian "Марс в 11-ти дом".');
    expect(house.fallback).toBe('');
    // The label "x" is there only to bring out the house section, which is element 1. House 12
    // stands for those that take plain "th".
    for (const [n, word] of [
      [1, '1st'],
      [2, '2nd'],
      [3, '3rd'],
      [12, '12th'],
    ] as const) {
      expect(sections(true, Gender.unspecified, '', n, 'x')[1].user).toContain(`in the ${word} house`);
    }
  });

  it('orders aspect bodies canonically and keeps equal ranks as given', () => {
    expect(PlacementInterpretation.ordered('Moon', 'Sun')).toEqual(['Sun', 'Moon']);
    // Neither name may be in the canonical list for this to hold: two different listed names would
    // have different ranks, and one of the two calls would swap them.
    expect(PlacementInterpretation.ordered('Mean Node', 'Lilith')).toEqual(['Mean Node', 'Lilith']);
    expect(PlacementInterpretation.ordered('Lilith', 'Mean Node')).toEqual(['Lilith', 'Mean Node']);
    expect(PlacementInterpretation.ordered('Ascendant', 'Pluto')).toEqual(['Pluto', 'Ascendant']);
    const aspect = (a: string, b: string) =>
      PlacementInterpretation.natalAspect({
        names: '',
        fallback: '',
        bodyA: a,
        own: true,
        kind: AspectKind.trine,
        gender: Gender.unspecified,
        name: '',
        bodyB: b,
      });
    expect(aspect('Moon', 'Sun').key).toBe('a1|aspect|Sun|trine|Moon|self');
    // Compares every field, so the prompt as well as the key must be built from the ordered pair
    // and not from the arguments as given.
    expect(aspect('Moon', 'Sun')).toEqual(aspect('Sun', 'Moon'));
    expect(aspect('Moon', 'Sun').user).toContain('ASPECT: natal Sun — trine — natal Moon.');
    expect(aspect('Moon', 'Sun').label).toBeUndefined();
  });

  it('builds the relationship key with gender member names, "-" without a reader and "together" for the composite', () => {
    // Leaves owner and reader undefined unless given. Together these choose between a composite
    // and a natal point, and between addressing one of the two people and neither.
    const rel = (f: { owner?: string; reader?: string; genderB?: Gender }) =>
      PlacementInterpretation.relationshipContact({
        bond: 'friends',
        names: '',
        fallback: '',
        genderA: Gender.female,
        genderB: f.genderB ?? Gender.unspecified,
        kind: AspectKind.opposition,
        nameA: 'Мария Иванова',
        nameB: 'Алекс',
        owner: f.owner,
        point: 'Venus',
        reader: f.reader,
        transitBody: 'Mars',
      });
    // With no owner the point belongs to the composite chart, and with no reader both people are
    // spoken of in the third person. The unknown gender of Алекс appears in the key as
    // "unspecified" and in the prompt as a rule of its own.
    const composite = rel({});
    expect(composite.key).toBe(
      'r1|rel|Mars|opposition|Venus|together|friends|-|Мария:female|Алекс:unspecified',
    );
    expect(composite.user).toBe(
      'BOND: friends.\nPEOPLE: The reader is neither of them: speak about Мария and Алекс in the third person. Мария is a woman: use feminine forms for her. Алекс\'s gender is unknown: never use a gendered adjective, past participle or "той/тя" for them.\n\nTRANSIT: transiting Mars — opposition — the composite Venus, the chart of the bond itself; speak of what it does to the two of them.\n\nWrite the note now.',
    );
    // Owner and reader are cut to first names like the two people, so the reader Мария matches
    // "Мария Иванова" and Алекс is left as the one spoken about.
    const read = rel({ owner: 'Алекс Петров', reader: 'Мария', genderB: Gender.male });
    expect(read.key).toBe('r1|rel|Mars|opposition|Venus|Алекс|friends|Мария|Мария:female|Алекс:male');
    expect(read.user).toContain(
      'The reader is Мария: address Мария as "ти" and speak about Алекс in the third person.',
    );
    expect(read.user).toContain('— the natal Venus of Алекс.');
    expect(read.label).toBeUndefined();
  });

  it('counts two requests with one key as equal whatever their texts', () => {
    const a = new InterpretationRequest({ key: 'k', system: 's', user: 'u', fallback: 'f' });
    // Differs from the first request in every field but the key, so equality can only come from
    // the key.
    const b = new InterpretationRequest({ key: 'k', label: 'L', system: 'x', user: 'y', fallback: 'z' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(new InterpretationRequest({ key: 'k2', system: 's', user: 'u', fallback: 'f' }))).toBe(
      false,
    );
  });

  it('keeps the quoted lines of the four prompts', () => {
    // The two-part headings are checked with their line break, so each must stand alone on its
    // line.
    const p = PlacementInterpretation.prompts;
    expect(p.placement.startsWith('You are a seasoned astrologer trained in depth psychology.')).toBe(true);
    expect(p.aspect).toContain('## Астрологично\n');
    expect(p.aspect).toContain('## Психологично\n');
    expect(p.transit).toContain('## Как да го използваш\n');
    expect(p.transit).toContain(
      'An opposition to the Midheaven falls on the IC (home, family, inner foundations); an opposition to the Ascendant falls on the Descendant (partners and close relationships).',
    );
    expect(p.relationship).toContain(
      'Fit the kind of bond given in BOND. Never suggest romance between friends or relatives.',
    );
  });
});
