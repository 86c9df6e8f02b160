/*
 * Checks how loosely typed rows become memory entities and how a memory becomes an insert row,
 * with no backend involved. A table of row and expectation pairs drives the main mapper, and
 * single tests cover the insert row, the entity's equality and copying, and the fallbacks of the
 * layer models. Dates are fixed, and the case that falls back to the present gets its clock as an
 * argument, so the outcome does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { MemoryLayer, MemoryStatus, StoredMemory } from '../../domain/memory_entities';
import { InsightModel, LifeEventModel, MemoryModel, PatternModel } from './memory_models';

describe('MemoryModel', () => {
  // The first two pairs fix the id order: a row's own id wins, and memory_id only stands in when
  // id is absent. Layer names match exactly, so 'Timeline' with a capital falls back to insight.
  it.each([
    [{ id: 'a', memory_id: 'b' }, { id: 'a' }],
    [{ memory_id: 'b' }, { id: 'b' }],
    [
      {},
      {
        id: '',
        userId: '',
        layer: 'insight',
        status: 'active',
        timesConfirmed: 1,
        importance: 0,
        similarity: 0,
        kind: '',
      },
    ],
    [
      { layer: 'timeline', status: 'weakened' },
      { layer: 'timeline', status: 'weakened' },
    ],
    [
      { layer: 'Timeline', status: 'gone' },
      { layer: 'insight', status: 'active' },
    ],
    [
      { times_confirmed: 3.7, importance: 1, similarity: 0.25 },
      { timesConfirmed: 3, importance: 1, similarity: 0.25 },
    ],
    [
      { last_seen: '2026-03-07T10:00:00+00:00', created_at: 'yesterday' },
      { lastSeen: DateTime.utc(2026, 3, 7, 10), createdAt: undefined },
    ],
  ])('%j reads as %j', (row, expected) => {
    // Fields left out of the expectation are ignored, so a pair names just what it is about.
    expect(MemoryModel.fromMap(row)).toMatchObject(expected);
  });

  it("takes the given person over the row's, and writes no id, times or vector", () => {
    expect(MemoryModel.fromMap({ user_id: 'someone-else' }, { userId: 'p1' }).userId).toBe('p1');
    // Id, last-seen time and vector are filled in on purpose: the strict comparison below fails if
    // one of them reaches the insert row.
    const m = new StoredMemory({
      id: 'x',
      userId: 'p1',
      layer: MemoryLayer.psychological,
      kind: 'core_fear',
      title: 't',
      content: 'c',
      importance: 0.7,
      confidence: 0.6,
      longevity: 0.8,
      timesConfirmed: 2,
      status: MemoryStatus.weakened,
      lastSeen: DateTime.utc(2026, 1, 1),
      embedding: [1],
    });
    expect(MemoryModel.toMap(m)).toEqual({
      user_id: 'p1',
      layer: 'psychological',
      kind: 'core_fear',
      title: 't',
      content: 'c',
      importance: 0.7,
      confidence: 0.6,
      longevity: 0.8,
      times_confirmed: 2,
      status: 'weakened',
    });
  });

  it('compares stored memories without times and vector, and copies only what may change', () => {
    const base = MemoryModel.fromMap({ id: 'a', content: 'c', last_seen: '2026-01-01T00:00:00Z' });
    // Both changed fields lie outside equality, while the confirmation count, 1 by default and 2
    // in the later copy, lies inside it.
    const other = base.copyWith({ lastSeen: DateTime.utc(2020, 1, 1), embedding: [1, 2] });
    expect(other.equals(base)).toBe(true);
    expect(other.embedding).toEqual([1, 2]);
    expect(base.copyWith({ timesConfirmed: 2 }).equals(base)).toBe(false);
    expect(base.copyWith({}).lastSeen?.equals(base.lastSeen)).toBe(true);
  });
});

describe('layer models', () => {
  it('read absent fields as empty or 0, and an unreadable event date as now', () => {
    expect(PatternModel.fromMap({ id: 'p' })).toMatchObject({
      id: 'p',
      userId: '',
      category: '',
      summary: '',
      confidence: 0,
    });
    const now = DateTime.utc(2026, 12, 20);
    expect(LifeEventModel.fromMap({ id: 'e', occurred_on: 'soon' }, () => now).occurredOn.equals(now)).toBe(
      true,
    );
    const event = LifeEventModel.fromMap({
      id: 'e',
      occurred_on: '2026-03-07',
      importance: 0.78,
      summary: 's',
    });
    expect(event).toMatchObject({ importance: 0.78, confidence: 0 });
    // A date without a time must keep its calendar day through parsing and mapping.
    expect(event.toEntity().occurredOn.toDateText()).toBe('2026-03-07');
    const insight = InsightModel.fromMap({ id: 'i', insight: 'x', last_confirmed: '2026-02-01T00:00:00Z' });
    expect(insight.lastConfirmed?.toIso()).toBe('2026-02-01T00:00:00.000Z');
    expect(insight.toEntity()).toMatchObject({ id: 'i', insight: 'x', evidence: '', confidence: 0 });
  });
});
