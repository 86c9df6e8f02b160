// What the screen reports that layout depends on: the on-screen keyboard's height.
// Safe-area insets travel as CSS variables (--sv-safe-top/right/bottom/left), which wrappers
// may widen or clear for the page below them.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

interface MediaData {
  /** Height of the on-screen keyboard in CSS pixels; 0 when it is closed. */
  readonly keyboardInset: number;
}

const zero: MediaData = { keyboardInset: 0 };
const MediaContext = createContext<MediaData | null>(null);

// A visual viewport shorter than the layout viewport by more than this is taken for a keyboard.
const keyboardThreshold = 80;

function measure(): MediaData {
  if (typeof window === 'undefined' || !window.visualViewport) return zero;
  const vv = window.visualViewport;
  if (Math.abs(vv.scale - 1) > 0.01) return zero; // pinch zoom, not a keyboard
  const hidden = window.innerHeight - vv.height - vv.offsetTop;
  return { keyboardInset: hidden > keyboardThreshold ? Math.round(hidden) : 0 };
}

function useMeasuredMedia(enabled: boolean): MediaData {
  const [media, setMedia] = useState<MediaData>(() => (enabled ? measure() : zero));
  useEffect(() => {
    if (!enabled || typeof window === 'undefined' || !window.visualViewport) return;
    const vv = window.visualViewport;
    const update = () =>
      setMedia((old) => {
        const next = measure();
        return next.keyboardInset === old.keyboardInset ? old : next;
      });
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [enabled]);
  return media;
}

/** The media data in effect here: a MediaScope's value, or measured from the window. */
export function useMedia(): MediaData {
  const given = useContext(MediaContext);
  const measured = useMeasuredMedia(given === null);
  return given ?? measured;
}

/** Provides media data to the tree below: measured from the window, or `value` when given (tests). */
export function MediaScope({ value, children }: { value?: MediaData; children: ReactNode }) {
  const measured = useMeasuredMedia(value === undefined);
  return <MediaContext.Provider value={value ?? measured}>{children}</MediaContext.Provider>;
}
