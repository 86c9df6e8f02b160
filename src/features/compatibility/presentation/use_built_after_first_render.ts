// A part built a render after its frame: the frame commits with the tap that showed it, the part
// in a transition of its own, which yields to input while it renders.

import { startTransition, useEffect, useState } from 'react';

/** False in the component's first render, true from a transition started right after it. */
export function useBuiltAfterFirstRender(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => startTransition(() => setBuilt(true)), []);
  return built;
}
