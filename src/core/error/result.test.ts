/*
 * Checks how `guardResult` turns the outcome of a body into a Success or an Err, and how failures
 * and exceptions compare and print. AppException kinds become a ServerFailure or whatever the
 * caller's mapper returns; other thrown values become an UnexpectedFailure holding their text.
 * Since failures are plain values, the tests compare them with `equals`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../time/date_time';
import {
  AccountLinkCanceled,
  AppException,
  AuthFailure,
  Err,
  ServerException,
  ServerFailure,
  ServiceBusyException,
  Success,
  UnexpectedFailure,
  guardResult,
  type Failure,
  type Result,
} from './result';

/**
 * Narrows a Result to its failure and throws on a Success, so a test that expected an error cannot
 * pass by accident.
 */
function failureOf<T>(r: Result<T>): Failure {
  if (!(r instanceof Err)) throw new Error(`expected Err, got ${String(r)}`);
  return r.failure;
}

describe('guardResult', () => {
  // null is a valid success value; only a throw or a rejection makes an Err.
  it('wraps a value, sync or async, null included', async () => {
    const a = await guardResult(async () => 42);
    const b = await guardResult(() => null);
    expect(a).toBeInstanceOf(Success);
    expect((a as Success<number>).value).toBe(42);
    expect((b as Success<null>).value).toBeNull();
  });

  // The inner cause of the first row does not travel on: a failure carries only the message.
  it.each([
    ['ServerException', () => new ServerException('m', new Error('inner'))],
    ['AppException', () => new AppException('m')],
  ])('turns %s into ServerFailure with its message', async (_label, make) => {
    const f = failureOf(
      await guardResult(async () => {
        throw make();
      }),
    );
    expect(f).toBeInstanceOf(ServerFailure);
    expect(f.message).toBe('m');
  });

  // The mapper receives the message, not the exception, so a message such as 'memory_unavailable'
  // serves as the key to choose a failure by.
  it('passes the message to onAppException and uses its failure', async () => {
    const seen: string[] = [];
    const f = failureOf(
      await guardResult(
        () => {
          throw new ServerException('memory_unavailable');
        },
        {
          onAppException: (m) => {
            seen.push(m);
            return new AuthFailure(`mapped:${m}`);
          },
        },
      ),
    );
    expect(seen).toEqual(['memory_unavailable']);
    expect(f.equals(new AuthFailure('mapped:memory_unavailable'))).toBe(true);
  });

  // Both null and undefined fall through `??`, so a mapper can handle a few messages and leave the
  // rest to the default.
  it.each([[() => null], [() => undefined]])(
    'falls back to ServerFailure when the mapper gives nothing',
    async (mapper) => {
      const f = failureOf(
        await guardResult(
          () => {
            throw new ServerException('m');
          },
          { onAppException: mapper },
        ),
      );
      expect(f.equals(new ServerFailure('m'))).toBe(true);
    },
  );

  it('does not consult onAppException for other errors', async () => {
    let called = false;
    const f = failureOf(
      await guardResult(
        () => {
          throw new TypeError('x is undefined');
        },
        {
          onAppException: () => {
            called = true;
            return new AuthFailure('no');
          },
        },
      ),
    );
    expect(called).toBe(false);
    expect(f.equals(new UnexpectedFailure('TypeError: x is undefined'))).toBe(true);
  });

  // The text is whatever `String` gives, so each error's own `toString` decides it. Thrown values
  // that are not errors, even null, pass the `instanceof` test as false and are converted the same
  // way.
  it.each([
    [
      'a format error',
      () => new FormatError('Invalid date format: x'),
      'FormatException: Invalid date format: x',
    ],
    ['ServiceBusyException', () => new ServiceBusyException(), 'ServiceBusyException'],
    ['AccountLinkCanceled', () => AccountLinkCanceled.instance, 'AccountLinkCanceled'],
    ['a thrown string', () => 'boom', 'boom'],
    ['a thrown number', () => 7, '7'],
    ['a thrown null', () => null, 'null'],
  ])('turns %s into UnexpectedFailure with its text form', async (_label, make, text) => {
    const f = failureOf(
      await guardResult(async () => {
        throw make();
      }),
    );
    expect(f).toBeInstanceOf(UnexpectedFailure);
    expect(f.message).toBe(text);
  });

  // `guardResult` awaits the body inside its `try`. Without that await the promise would end up
  // inside a Success and its rejection would escape.
  it('catches a rejected promise returned without await', async () => {
    const f = failureOf(await guardResult(() => Promise.reject(new ServerException('late'))));
    expect(f.equals(new ServerFailure('late'))).toBe(true);
  });
});

describe('failures and exceptions', () => {
  it('compares failures by kind and message', () => {
    expect(new ServerFailure('m').equals(new ServerFailure('m'))).toBe(true);
    expect(new ServerFailure('m').equals(new ServerFailure('n'))).toBe(false);
    // Same message but another class: kinds must match exactly.
    expect(new ServerFailure('m').equals(new AuthFailure('m'))).toBe(false);
    expect(new ServerFailure('m').equals('m')).toBe(false);
  });

  // ServerException sets its own `name` but inherits `toString`, so the printed prefix stays that
  // of the base class.
  it('writes an AppException kind as "AppException: " and its message', () => {
    expect(String(new ServerException('Authentication failed.'))).toBe(
      'AppException: Authentication failed.',
    );
    expect(new ServerException('x')).toBeInstanceOf(AppException);
  });

  // `guardResult` decides by `instanceof AppException`, so membership in this family would send
  // the error to the mapper or to ServerFailure instead.
  it('keeps ServiceBusyException outside the AppException family', () => {
    expect(new ServiceBusyException()).not.toBeInstanceOf(AppException);
  });
});
