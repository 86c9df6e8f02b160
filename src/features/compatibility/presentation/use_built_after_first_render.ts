// A part built a render after its frame: the frame commits with the tap that showed it, the part
// once that frame is on screen.
//
// Not a transition: a result's streamed texts update the state many times a second, and each
// update would start a transition's rendering over, so the part could wait for seconds.

import { useEffect, useState } from 'react';
import { afterPaint } from '@/core/scheduling/after_paint';

/** False in the component's first render, true from the render after its first frame was painted. */
export function useBuiltAfterFirstRender(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    let live = true;
    void afterPaint().then(() => live && setBuilt(true));
    return () => {
      live = false;
    };
  }, []);
  return built;
}
