// The text of a failure as shown: the app's own message, or the error as a string.
import { AppException } from './result';

export function failureTextOf(error: unknown): string {
  return error instanceof AppException ? error.message : String(error);
}
