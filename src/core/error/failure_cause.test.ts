/*
 * Checks how a thrown value is sorted into connection, unreadable or service, and which of two
 * causes wins. The error's class is looked at first, then its message, and what matches nothing
 * counts as service.
 */
import { describe, expect, it } from 'vitest';
import { failureCause, firstCause, UnreadableAnswerException } from './failure_cause';
import { ServerException } from './result';

describe('failureCause', () => {
  it.each([
    [new TypeError('Failed to fetch'), 'connection'],
    [new Error('TypeError: NetworkError when attempting to fetch resource.'), 'connection'],
    [new UnreadableAnswerException(), 'unreadable'],
    [new SyntaxError('Unexpected token'), 'unreadable'],
    [new ServerException('Reading failed (500): x'), 'service'],
    [new Error('LLM request took too long'), 'service'],
  ])('%s → %s', (e, cause) => expect(failureCause(e)).toBe(cause));

  // A lower rank wins whichever side it is on, and null gives way to the other cause.
  it('prefers the connection, then an unreadable answer', () => {
    expect(firstCause(null, 'service')).toBe('service');
    expect(firstCause('service', 'unreadable')).toBe('unreadable');
    expect(firstCause('unreadable', 'connection')).toBe('connection');
    expect(firstCause('connection', 'service')).toBe('connection');
  });
});
