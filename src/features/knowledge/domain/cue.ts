// Cue expressions over client text, each compiled on first use and kept for the process.

/**
 * A regular expression built the first time it is asked for. Never global or sticky, so `test`
 * and `exec` carry no state between calls.
 */
export function lazyCue(source: string, flags = ''): () => RegExp {
  if (/[gy]/.test(flags)) throw new Error('cue expressions are never global or sticky');
  let compiled: RegExp | undefined;
  return () => (compiled ??= new RegExp(source, flags));
}
