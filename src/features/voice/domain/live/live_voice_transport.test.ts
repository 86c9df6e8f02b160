/*
 * Pins down how raw session messages become events and how agent texts are measured and shortened
 * to a byte limit. The parser half runs a table of message texts against expected events, where
 * null means the message is ignored. The size half checks byte counts first, then fitting: text
 * that already fits, whole lines, one overlong line, and characters of several bytes. The tests
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AgentMessageSize } from './agent_message_size';
import {
  LiveClosed,
  LiveDelegationFinished,
  LiveDelegationStarted,
  LiveError,
  LiveFunctionCall,
  LiveStarted,
  LiveTranscriptDelta,
  parseLiveEvent,
} from './live_voice_transport';

describe('parseLiveEvent', () => {
  // Each row holds the test name, the raw text and the expected event. Malformed input expects
  // null rather than an exception, so a row that throws is a failure.
  const cases: [string, string, unknown][] = [
    ['not JSON', 'hello {', null],
    ['a JSON array', '[{"type":"session.started"}]', null],
    ['a JSON string', '"session.started"', null],
    ['an unknown type', '{"type":"session.updated"}', null],
    ['no type', '{"delta":"x"}', null],
    ['started', '{"type":"session.started"}', LiveStarted.instance],
    ['closed', '{"type":"session.closed"}', LiveClosed.instance],
    [
      'an agent delta, start cut to whole ms, no end',
      '{"type":"session.output_transcript.delta","delta":"Здравей","start_ms":1200.7}',
      new LiveTranscriptDelta(false, 'Здравей', 1200, null),
    ],
    [
      'a client delta with both times',
      '{"type":"session.input_transcript.delta","delta":"да","start_ms":5,"end_ms":99.99}',
      new LiveTranscriptDelta(true, 'да', 5, 99),
    ],
    ['an empty delta', '{"type":"session.output_transcript.delta","delta":"","start_ms":1200.7}', null],
    ['an absent delta', '{"type":"session.input_transcript.delta"}', null],
    ['a delta that is not text', '{"type":"session.input_transcript.delta","delta":5}', null],
    [
      'a delegation',
      '{"type":"session.delegation.created","delegation":{"id":"d1"}}',
      new LiveDelegationStarted('d1'),
    ],
    ['a delegation without id', '{"type":"session.delegation.created","delegation":{}}', null],
    ['a delegation without object', '{"type":"session.delegation.created"}', null],
    [
      'a failed response without delegation id',
      '{"type":"response.event","event":{"type":"response.failed"}}',
      new LiveDelegationFinished(''),
    ],
    [
      'a completed response',
      '{"type":"response.event","delegation_id":"d2","event":{"type":"response.completed"}}',
      new LiveDelegationFinished('d2'),
    ],
    [
      'an incomplete response',
      '{"type":"response.event","delegation_id":"d3","event":{"type":"response.incomplete"}}',
      new LiveDelegationFinished('d3'),
    ],
    ['a response event without event', '{"type":"response.event"}', null],
    ['another response event', '{"type":"response.event","event":{"type":"response.created"}}', null],
    [
      'a function call without arguments',
      '{"type":"response.event","event":{"type":"response.output_item.done","item":{"type":"function_call","call_id":"c1","name":"find_person"}}}',
      new LiveFunctionCall('c1', 'find_person', '{}'),
    ],
    [
      'a function call with arguments',
      '{"type":"response.event","event":{"type":"response.output_item.done","item":{"type":"function_call","call_id":"c2","name":"upcoming_transits","arguments":"{\\"period\\":\\"month\\"}"}}}',
      new LiveFunctionCall('c2', 'upcoming_transits', '{"period":"month"}'),
    ],
    [
      'a message item',
      '{"type":"response.event","event":{"type":"response.output_item.done","item":{"type":"message"}}}',
      null,
    ],
    ['a bare error', '{"type":"error"}', new LiveError('Live session error', true)],
    ['an error with message', '{"type":"error","error":{"message":"boom"}}', new LiveError('boom', true)],
    [
      'an error answering our own message',
      '{"type":"error","error":{"message":"bad","client_event_id":"greeting"}}',
      new LiveError('bad', false),
    ],
  ];
  // toEqual compares fields and ignores the class, so it is the kind field that tells apart two
  // events with otherwise equal contents.
  it.each(cases)('%s', (_name, text, expected) => {
    expect(parseLiveEvent(text)).toEqual(expected);
  });
});

describe('AgentMessageSize', () => {
  // The samples mix characters of one, two, three and four bytes with empty text and a line break,
  // and TextEncoder serves as the reference.
  it('counts UTF-8 bytes as TextEncoder does', () => {
    for (const text of ['Здравей', '„', 'abc', '😀Ж', '', 'ѝ\n']) {
      expect(AgentMessageSize.bytes(text)).toBe(new TextEncoder().encode(text).length);
    }
    // Seven Cyrillic letters at two bytes each make 14; the low quotation mark alone takes three.
    expect(AgentMessageSize.bytes('Здравей')).toBe(14);
    expect(AgentMessageSize.bytes('„')).toBe(3);
  });

  // "abc" and two line breaks are exactly 5 bytes, so the limit itself counts as fitting. Going
  // through the line-by-line path could lose the trailing breaks.
  it('returns a text that fits unchanged, trailing line breaks too', () => {
    expect(AgentMessageSize.fit('abc\n\n', 5)).toBe('abc\n\n');
    expect(AgentMessageSize.fit('', 0)).toBe('');
  });

  it('keeps whole lines, each counted with its line break', () => {
    const line = 'x'.repeat(10);
    // Each line costs 10 letters and a break, 11 bytes. Two cost 22, within 25; a third would
    // bring 33.
    expect(AgentMessageSize.fit([line, line, line].join('\n'), 25)).toBe(`${line}\n${line}`);
    // 11 + 11 = 22 fits 22 exactly; a third would need 33
    expect(AgentMessageSize.fit([line, line, line].join('\n'), 22)).toBe(`${line}\n${line}`);
    // Two joined lines are really 21 bytes, yet one is dropped: the last line is charged for a
    // break too, which makes 22.
    expect(AgentMessageSize.fit([line, line, line].join('\n'), 21)).toBe(line);
  });

  it('cuts one long line by code points in steps of a tenth', () => {
    const text = 'Ж'.repeat(50);
    // The 50 letters take 100 bytes. A length of 28 still needs 56, over 51, and the next step,
    // 25, needs 50.
    const cut = AgentMessageSize.fit(text, 51);
    // 50, 45, 40, 36, 32, 28, 25 letters tried
    expect(cut).toBe('Ж'.repeat(25));
    expect(AgentMessageSize.bytes(cut)).toBe(50);
    // The steps round down: 100, 90, 81, 72, 64, 57, 51, 45. Since 51 is just over the limit, the
    // result is 45 letters, not the longest text that would fit.
    const hundred = 'a'.repeat(100);
    expect(AgentMessageSize.fit(hundred, 50)).toBe('a'.repeat(45));
  });

  it('never splits a code point', () => {
    const text = '😀'.repeat(30) + 'Ж„'.repeat(20);
    // The text opens with four-byte characters, so limits 1 and 3 are too small for even one, and
    // 7 falls inside the second.
    for (const max of [1, 3, 4, 7, 50, 101]) {
      const cut = AgentMessageSize.fit(text, max);
      expect(AgentMessageSize.bytes(cut)).toBeLessThanOrEqual(max);
      const bytes = new TextEncoder().encode(cut);
      // Half of a surrogate pair would be encoded as a replacement character, so the decoded text
      // would differ from the cut and this comparison would fail.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(cut);
      expect(text.startsWith(cut)).toBe(true);
    }
    // One four-byte character does not fit in three bytes, and the answer is empty text rather
    // than a broken piece.
    expect(AgentMessageSize.fit('😀', 3)).toBe('');
  });
});
