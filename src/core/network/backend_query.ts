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

/** The backend code of a ServerException raised by `runQuery`, or null. */
export function backendErrorCode(e: unknown): string | null {
  if (!(e instanceof ServerException)) return null;
  const cause = e.cause as Partial<BackendQueryError> | undefined;
  return typeof cause?.code === 'string' && cause.code !== '' ? cause.code : null;
}
