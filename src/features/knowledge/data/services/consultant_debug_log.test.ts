/*
 * Checks the log's cap and its lookup by question. Of 21 analyses the oldest drops out, and the
 * newest record of a question decides, even when it holds no move. The log is shared by the whole
 * process, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsultantDebugLog } from './consultant_debug_log';

afterEach(() => ConsultantDebugLog.reset());

describe('ConsultantDebugLog', () => {
  it('keeps the last 20 analyses and finds the newest move of a question', () => {
    ConsultantDebugLog.add('q0', '{ "move": "огледало" }');
    for (let i = 1; i <= 19; i++) ConsultantDebugLog.add(`q${i}`, `{"move":"m${i}"}`);
    ConsultantDebugLog.add('q1', '{"move" :  "по-ново"}');
    expect(ConsultantDebugLog.records()).toHaveLength(20);
    expect(ConsultantDebugLog.moveFor('q0')).toBe('');
    expect(ConsultantDebugLog.moveFor('q1')).toBe('по-ново');
    expect(ConsultantDebugLog.moveFor('q2')).toBe('m2');
    ConsultantDebugLog.add('q2', 'no move here');
    expect(ConsultantDebugLog.moveFor('q2')).toBe('');
  });
});
