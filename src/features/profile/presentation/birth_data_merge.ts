// Two saves of one person made from the same stored copy: the later one keeps the other's changes
// when the two touched different parts of the form, and is refused when both changed one part
// to different values.

import type { BirthProfile } from '@/astro/birth/birth_profile';
import type { BirthDataValues } from './birth_data_values';

type BirthDataPart = 'name' | 'email' | 'gender' | 'date' | 'time' | 'place';

const PARTS: readonly BirthDataPart[] = ['name', 'email', 'gender', 'date', 'time', 'place'];

function partKey(v: BirthDataValues, part: BirthDataPart): string {
  switch (part) {
    case 'name':
      return v.fullName.trim();
    case 'email':
      return v.email.trim();
    case 'gender':
      return v.gender;
    case 'date':
      return `${v.birthDate.year}-${v.birthDate.month}-${v.birthDate.day}`;
    case 'time':
      return `${v.birthTime.hour}:${v.birthTime.minute}|${v.birthTimeUnknown}`;
    case 'place':
      return `${v.birthCity.trim()}|${v.birthCountry.trim()}`;
  }
}

/** The form's values of a stored profile. */
function birthDataValuesOf(p: BirthProfile): BirthDataValues {
  return {
    fullName: p.fullName,
    email: p.email,
    birthDate: p.birthDate,
    birthTime: p.birthTime,
    birthTimeUnknown: p.birthTimeUnknown,
    birthCity: p.birthCity,
    birthCountry: p.birthCountry,
    gender: p.gender,
    selectedCity: null,
  };
}

/** The parts in which `b` differs from `a`. */
function changedParts(a: BirthDataValues, b: BirthDataValues): BirthDataPart[] {
  return PARTS.filter((part) => partKey(a, part) !== partKey(b, part));
}

type MergedEdit =
  | { readonly ok: true; readonly values: BirthDataValues }
  | { readonly ok: false; readonly conflicts: readonly BirthDataPart[] };

/**
 * The edit made from `base` laid over `latest`: the parts the edit changed come from it, every
 * other part from `latest`. A part both changed, to different values, is a conflict.
 */
export function mergeEdit(base: BirthProfile, edit: BirthDataValues, latest: BirthProfile): MergedEdit {
  const from = birthDataValuesOf(base);
  const stored = birthDataValuesOf(latest);
  const mine = changedParts(from, edit);
  const theirs = new Set(changedParts(from, stored));
  const conflicts = mine.filter((part) => theirs.has(part) && partKey(edit, part) !== partKey(stored, part));
  if (conflicts.length > 0) return { ok: false, conflicts };
  const has = (part: BirthDataPart) => mine.includes(part);
  return {
    ok: true,
    values: {
      fullName: has('name') ? edit.fullName : stored.fullName,
      email: has('email') ? edit.email : stored.email,
      gender: has('gender') ? edit.gender : stored.gender,
      birthDate: has('date') ? edit.birthDate : stored.birthDate,
      birthTime: has('time') ? edit.birthTime : stored.birthTime,
      birthTimeUnknown: has('time') ? edit.birthTimeUnknown : stored.birthTimeUnknown,
      birthCity: has('place') ? edit.birthCity : stored.birthCity,
      birthCountry: has('place') ? edit.birthCountry : stored.birthCountry,
      selectedCity: has('place') ? (edit.selectedCity ?? null) : null,
    },
  };
}
