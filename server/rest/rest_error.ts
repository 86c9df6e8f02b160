// Errors of the REST interface in the PostgREST shape {code, message, details, hint}, and the
// PostgREST mapping of database error codes to HTTP statuses.

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isDatabaseError(e: unknown): e is PgLikeError & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgLikeError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgLikeError).code as string)
  );
}

export function statusOfDatabaseError(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '54') return 413;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (cls === '22' || cls === '23' || cls === '42' || cls === '2F') return 400;
  return 500;
}

export function restErrorOf(e: unknown, authenticated: boolean): RestError {
  if (e instanceof RestError) return e;
  if (isDatabaseError(e)) {
    const detail = typeof e.detail === 'string' ? e.detail : null;
    const hint = typeof e.hint === 'string' ? e.hint : null;
    return new RestError(
      statusOfDatabaseError(e.code, authenticated),
      e.code,
      String(e.message ?? 'Database error'),
      detail,
      hint,
    );
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}

export function errorResponse(e: RestError, extraHeaders: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(e.body()), {
    status: e.status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...extraHeaders },
  });
}
