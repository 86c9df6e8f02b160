// One person's birth data and settings, its write form, and the time-of-day and gender values.

import type { DateTime } from '@/core/time/date_time';
import { FormatError } from '@/core/time/date_time';
import { pad2 } from '@/core/math/num';

const INTEGER = /^\s*[+-]?\d+\s*$/;

function parseInteger(text: string): number | undefined {
  return INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Local clock time of birth: hour 0–23, minute 0–59. */
export class BirthTime {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {
    Object.freeze(this);
  }

  /**
   * "7:25", "07.25" and "12:30:00" (seconds ignored), or 3–4 digits such as "725" or "0725"
   * (other characters dropped, so "7 25" also reads). Anything else, or out of range, is null.
   */
  static tryParse(text: string): BirthTime | null {
    const t = text.trim();
    const pieces = t.split(/[:.]/);
    let hour: number | undefined;
    let minute: number | undefined;
    if (pieces.length >= 2) {
      hour = parseInteger(pieces[0]);
      minute = parseInteger(pieces[1]);
    } else {
      const digits = t.replace(/\D/g, '');
      if (digits.length !== 3 && digits.length !== 4) return null;
      const four = digits.padStart(4, '0');
      hour = Number(four.slice(0, 2));
      minute = Number(four.slice(2));
    }
    if (hour === undefined || minute === undefined) return null;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
    return new BirthTime(hour, minute);
  }

  static parse(text: string): BirthTime {
    const t = BirthTime.tryParse(text);
    if (!t) throw new FormatError(`Invalid birth time: ${text}`);
    return t;
  }

  /** The `birth_time` column value, "HH:mm:00". */
  toSql(): string {
    return `${this.toDisplay()}:00`;
  }

  /** "HH:mm". */
  toDisplay(): string {
    return `${pad2(this.hour)}:${pad2(this.minute)}`;
  }

  equals(other: unknown): boolean {
    return other instanceof BirthTime && other.hour === this.hour && other.minute === this.minute;
  }

  toString(): string {
    return this.toDisplay();
  }
}

/** The placeholder time stored when the birth time is unknown. */
export const unknownBirthTimePlaceholder = new BirthTime(11, 45);

export enum Gender {
  male = 'male',
  female = 'female',
  unspecified = '',
}

/** Members in declaration order; each member's value is its wire text. */
export const genders: readonly Gender[] = Object.freeze([Gender.male, Gender.female, Gender.unspecified]);

export function genderFromWire(value: unknown): Gender {
  return value === 'male' ? Gender.male : value === 'female' ? Gender.female : Gender.unspecified;
}

/** Fields 1–16 of a profile; `id` is absent for a profile not stored yet. */
export interface BirthProfileDraftFields {
  id?: string;
  ownerVisitorId: string;
  fullName: string;
  email: string;
  isPrimary: boolean;
  /** Calendar date of birth; only its year, month and day are read. */
  birthDate: DateTime;
  birthTime: BirthTime;
  birthCountry: string;
  birthCity: string;
  timezoneId: string;
  latitude?: number;
  longitude?: number;
  utcOffsetMinutes?: number;
  guideVoiceId: string;
  gender: Gender;
  birthTimeUnknown: boolean;
}

export interface BirthProfileFields extends BirthProfileDraftFields {
  id: string;
  createdAt: DateTime;
  /** The stored row's version, raised by every write; absent where the store keeps none. */
  version?: number;
}

function draftFieldsEqual(a: BirthProfileDraftFields, b: BirthProfileDraftFields): boolean {
  return (
    a.id === b.id &&
    a.ownerVisitorId === b.ownerVisitorId &&
    a.fullName === b.fullName &&
    a.email === b.email &&
    a.isPrimary === b.isPrimary &&
    a.birthDate.equals(b.birthDate) &&
    a.birthTime.equals(b.birthTime) &&
    a.birthCountry === b.birthCountry &&
    a.birthCity === b.birthCity &&
    a.timezoneId === b.timezoneId &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.utcOffsetMinutes === b.utcOffsetMinutes &&
    a.guideVoiceId === b.guideVoiceId &&
    a.gender === b.gender &&
    a.birthTimeUnknown === b.birthTimeUnknown
  );
}

/** Copies exactly the draft fields of `f` onto `target`; any other fields of `f` are left behind. */
function assignDraftFields(target: BirthProfileDraftFields, f: BirthProfileDraftFields): void {
  target.id = f.id;
  target.ownerVisitorId = f.ownerVisitorId;
  target.fullName = f.fullName;
  target.email = f.email;
  target.isPrimary = f.isPrimary;
  target.birthDate = f.birthDate;
  target.birthTime = f.birthTime;
  target.birthCountry = f.birthCountry;
  target.birthCity = f.birthCity;
  target.timezoneId = f.timezoneId;
  target.latitude = f.latitude;
  target.longitude = f.longitude;
  target.utcOffsetMinutes = f.utcOffsetMinutes;
  target.guideVoiceId = f.guideVoiceId;
  target.gender = f.gender;
  target.birthTimeUnknown = f.birthTimeUnknown;
}

/** The write form handed to the profile repository's upsert. */
export class BirthProfileDraft implements BirthProfileDraftFields {
  declare readonly id: string | undefined;
  declare readonly ownerVisitorId: string;
  declare readonly fullName: string;
  declare readonly email: string;
  declare readonly isPrimary: boolean;
  declare readonly birthDate: DateTime;
  declare readonly birthTime: BirthTime;
  declare readonly birthCountry: string;
  declare readonly birthCity: string;
  declare readonly timezoneId: string;
  declare readonly latitude: number | undefined;
  declare readonly longitude: number | undefined;
  declare readonly utcOffsetMinutes: number | undefined;
  declare readonly guideVoiceId: string;
  declare readonly gender: Gender;
  declare readonly birthTimeUnknown: boolean;

  /**
   * The stored version the edit was made from: the write is refused when the row has moved on
   * since. Absent: the write replaces whatever is stored.
   */
  readonly expectedVersion: number | undefined;

  constructor(f: BirthProfileDraftFields, expectedVersion?: number) {
    assignDraftFields(this, f);
    this.expectedVersion = expectedVersion;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof BirthProfileDraft && draftFieldsEqual(this, other);
  }
}

/** One person's birth data and settings as stored. */
export class BirthProfile implements BirthProfileFields {
  declare readonly id: string;
  declare readonly ownerVisitorId: string;
  declare readonly fullName: string;
  declare readonly email: string;
  declare readonly isPrimary: boolean;
  declare readonly birthDate: DateTime;
  declare readonly birthTime: BirthTime;
  declare readonly birthCountry: string;
  declare readonly birthCity: string;
  declare readonly timezoneId: string;
  declare readonly latitude: number | undefined;
  declare readonly longitude: number | undefined;
  declare readonly utcOffsetMinutes: number | undefined;
  declare readonly guideVoiceId: string;
  declare readonly gender: Gender;
  declare readonly birthTimeUnknown: boolean;
  readonly createdAt: DateTime;
  readonly version: number | undefined;

  constructor(f: BirthProfileFields) {
    assignDraftFields(this, f);
    this.createdAt = f.createdAt;
    this.version = f.version;
    Object.freeze(this);
  }

  /** Only the country and the voice can be replaced this way. */
  copyWith(f: { birthCountry?: string; guideVoiceId?: string }): BirthProfile {
    return new BirthProfile({
      ...this,
      birthCountry: f.birthCountry ?? this.birthCountry,
      guideVoiceId: f.guideVoiceId ?? this.guideVoiceId,
    });
  }

  /** The write form with the given primary flag, and the given e-mail or else the stored one. */
  toDraft(isPrimary: boolean, opts: { email?: string } = {}): BirthProfileDraft {
    return new BirthProfileDraft({ ...this, email: opts.email ?? this.email, isPrimary });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BirthProfile &&
      draftFieldsEqual(this, other) &&
      other.createdAt.equals(this.createdAt) &&
      other.version === this.version
    );
  }
}
