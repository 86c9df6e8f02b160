// Value holders that notify listeners: the page owns them, inputs read and write them.
import { BirthDateText } from '@/astro/birth/birth_date_text';
import { BirthTime } from '@/astro/birth/birth_profile';
import type { DateTime } from '@/core/time/date_time';

type VoidListener = () => void;

export class ValueNotifier<T> {
  private _value: T;
  private readonly listeners = new Set<VoidListener>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  /** Stores the value and notifies when it differs from the current one. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: VoidListener): void {
    this.listeners.add(l);
  }

  removeListener(l: VoidListener): void {
    this.listeners.delete(l);
  }

  /** Adds a listener and returns its removal (the shape React's external stores expect). */
  subscribe = (l: VoidListener): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  getSnapshot = (): T => this._value;

  /** Drops every listener. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** The text of one form field. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }
  get text(): string {
    return this.value;
  }
  set text(next: string) {
    this.value = next;
  }
  clear(): void {
    this.value = '';
  }
}

/** The date of a "DD.MM.YYYY" field, or null when it does not read as one. */
export function birthDateOf(controller: TextEditingController): DateTime | null {
  return BirthDateText.tryParse(controller.text);
}

export function setBirthDate(controller: TextEditingController, date: DateTime): void {
  controller.text = BirthDateText.format(date);
}

/** The time of an "HH:MM" field, or null. */
export function birthTimeOf(controller: TextEditingController): BirthTime | null {
  return BirthTime.tryParse(controller.text);
}

/** Writes "HH:MM", or empties the field for none. */
export function setBirthTime(controller: TextEditingController, time: BirthTime | null): void {
  controller.text = time ? time.toDisplay() : '';
}
