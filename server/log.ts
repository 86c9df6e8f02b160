// Server log: one line per request with the area, the operation, the status and the time taken.
// Lines never carry bodies, query strings, ids, tokens or keys.

export type ServerLog = (line: string) => void;

export const silentLog: ServerLog = () => {};

export const consoleLog: ServerLog = (line) => console.log(line);

export function requestLine(area: string, operation: string, status: number, startedAt: number): string {
  return `[${area}] ${operation} ${status} ${Math.round(performance.now() - startedAt)}ms`;
}
