// Unsaved work kept on the device while it is typed: a form's texts or a chat's unsent message.
// The draft is read once per key and handed to `restore`; from then on it is written while the
// work differs from what the screen started with and removed when it no longer does. A draft
// comes back only in the tab that wrote it (a reload keeps the tab): a second tab open on the
// same person starts from the stored data, not from the other tab's unsaved typing.

import { useEffect, useRef, useState } from 'react';
import { defaultPreferences } from '@/core/prefs/preferences';
import { keptWorkStoreFor } from './kept_work_store';

const TAB_KEY = 'selvane.tab_id';
let tabId: string | null = null;

/** This tab's id, kept in the tab's session storage so that it survives a reload. */
function currentTabId(): string {
  if (tabId !== null) return tabId;
  try {
    tabId = sessionStorage.getItem(TAB_KEY);
    if (tabId === null) {
      tabId = crypto.randomUUID();
      sessionStorage.setItem(TAB_KEY, tabId);
    }
  } catch {
    tabId ??= crypto.randomUUID();
  }
  return tabId;
}

function draftValue(saved: unknown): unknown {
  if (saved === null || typeof saved !== 'object') return null;
  const r = saved as { tab?: unknown; value?: unknown };
  return r.tab === currentTabId() ? (r.value ?? null) : null;
}

export interface KeptDraft {
  /** True once the draft under the key was read (and restored when there was one). */
  readonly ready: boolean;
  /** Removes the draft (saved, sent or discarded). */
  drop(): Promise<void>;
}

/**
 * Keeps `value` (plain JSON data) under `key` while `changed` is true. A null key keeps nothing.
 */
export function useKeptDraft(
  key: string | null,
  value: unknown,
  changed: boolean,
  restore: (saved: unknown) => void,
): KeptDraft {
  // The device's store, outside the provider container: a screen that keeps a draft creates no
  // provider and runs no other component's update on the way.
  const [device] = useState(() => ({ read: () => keptWorkStoreFor(defaultPreferences()) }));
  const [readKey, setReadKey] = useState<string | null>(null);
  const latestRestore = useRef(restore);
  useEffect(() => {
    latestRestore.current = restore;
  });

  useEffect(() => {
    if (key === null) return;
    let live = true;
    void device
      .read()
      .read(key)
      .then((saved) => {
        if (!live) return;
        const value = draftValue(saved);
        if (value !== null) latestRestore.current(value);
        setReadKey(key);
      });
    return () => {
      live = false;
    };
  }, [key, device]);

  const ready = key !== null && readKey === key;
  const text = JSON.stringify(value);
  useEffect(() => {
    if (!ready || key === null) return;
    const store = device.read();
    if (changed) void store.write(key, { tab: currentTabId(), value: JSON.parse(text) as unknown });
    else void store.remove(key);
  }, [ready, key, text, changed, device]);

  return {
    ready,
    drop: () => (key === null ? Promise.resolve() : device.read().remove(key)),
  };
}
