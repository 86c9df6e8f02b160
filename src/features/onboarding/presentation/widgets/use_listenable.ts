import { useState, useSyncExternalStore } from 'react';
import { TextEditingController, ValueNotifier } from './value_notifier';

/** The current value of a notifier; re-renders on every change. */
export function useListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** A text controller owned by the calling component for its whole life. */
export function useTextController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

/** A value holder owned by the calling component for its whole life. */
export function useValueNotifier<T>(initial: T): ValueNotifier<T> {
  const [notifier] = useState(() => new ValueNotifier<T>(initial));
  return notifier;
}
