// Runs one backend query and turns the client library's error value into a ServerException.

import { ServerException } from '../error/result';

/** The error value of a REST query (message, and the backend's code such as "PGRST116"). */
interface BackendQueryError {
  readonly message: string;
  readonly code?: string;
  readonly details?: string;
  readonly hint?: string;
}

interface BackendQueryResponse<T> {
  readonly data: T | null;
  readonly error: BackendQueryError | null;
}

/** The query's data; a query error is thrown as ServerException(message, error). */
export async function runQuery<T>(query: PromiseLike<BackendQueryResponse<T>>): Promise<T | null> {
  const { data, error } = await query;
  if (error) throw new ServerException(error.message, error);
  return data;
}

/** The most rows the backend returns for one read (its row cap). */
export const BACKEND_PAGE_ROWS = 1000;

/**
 * Every row of a read that may pass the backend's row cap, page by page. `page(from, to)` reads
 * rows from..to (inclusive) of one total order, so ties must end with a unique column.
 */
export async function runPagedQuery<T>(
  page: (from: number, to: number) => PromiseLike<BackendQueryResponse<T[]>>,
  pageRows: number = BACKEND_PAGE_ROWS,
): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; ; from += pageRows) {
    const rows = (await runQuery(page(from, from + pageRows - 1))) ?? [];
    for (const row of rows) out.push(row);
    if (rows.length < pageRows) return out;
  }
}

/** The backend code of a ServerException raised by `runQuery`, or null. */
export function backendErrorCode(e: unknown): string | null {
  if (!(e instanceof ServerException)) return null;
  const cause = e.cause as Partial<BackendQueryError> | undefined;
  return typeof cause?.code === 'string' && cause.code !== '' ? cause.code : null;
}
