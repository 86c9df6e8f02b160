// The app's one debug log. Lines carry an area prefix ("[voice] ") and never payloads or ids.
// Silent in production builds and under tests unless SELVANE_DEBUG is set.

type DebugSink = (line: string) => void;

const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
const viteEnv = (import.meta as unknown as { env?: { PROD?: boolean } }).env;
const silentByDefault = viteEnv?.PROD === true || (env?.VITEST !== undefined && !env?.SELVANE_DEBUG);

let sink: DebugSink | null = silentByDefault ? null : (line) => console.debug(line);

/** Replaces where lines go (null silences the log); returns the previous sink. */
export function setDebugSink(next: DebugSink | null): DebugSink | null {
  const prev = sink;
  sink = next;
  return prev;
}

export function debugLog(line: string): void {
  sink?.(line);
}

/** A logger bound to an area prefix such as "[voice] ". */
export function areaLog(prefix: string): (message: string) => void {
  return (message) => debugLog(`${prefix}${message}`);
}
