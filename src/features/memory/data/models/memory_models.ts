// Row mappers of the memory tables.

import { DateTime } from '@/core/time/date_time';
import {
  InsightMemory,
  LifeEventMemory,
  memoryLayerOf,
  memoryStatusOf,
  PatternMemory,
  StoredMemory,
  type MemoryLayer,
  type MemoryStatus,
} from '../../domain/memory_entities';

/**
 * A database row before checking: values are unknown, so each field is read through a helper that
 * tests its type.
 */
export type Row = Readonly<Record<string, unknown>>;

/**
 * A missing, null or non-string value becomes an empty string; a number is not converted.
 */
function text(row: Row, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : '';
}

/**
 * Gives null instead of 0 so that the caller picks the default: scores fall back to 0, the
 * confirmation count to 1. A numeric string such as "0.5" also counts as absent.
 */
function number(row: Row, key: string): number | null {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Absent and unparsable times both come back as undefined, so one bad value does not lose the
 * whole row.
 */
function time(row: Row, key: string): DateTime | undefined {
  const v = row[key];
  if (typeof v !== 'string') return undefined;
  try {
    return DateTime.parse(v);
  } catch {
    return undefined;
  }
}

export const MemoryModel = Object.freeze({
  /** A row of `user_memories` or of the similarity search; `userId` overrides the row's own. */
  fromMap(row: Row, { userId }: { userId?: string } = {}): StoredMemory {
    // An id that is an empty string still counts as present; memory_id is read only when id is not
    // a string. The count is cut to a whole number, so 3.7 is stored as 3.
    return new StoredMemory({
      id: typeof row.id === 'string' ? row.id : text(row, 'memory_id'),
      userId: userId ?? text(row, 'user_id'),
      layer: memoryLayerOf(row.layer),
      kind: text(row, 'kind'),
      title: text(row, 'title'),
      content: text(row, 'content'),
      importance: number(row, 'importance') ?? 0,
      confidence: number(row, 'confidence') ?? 0,
      longevity: number(row, 'longevity') ?? 0,
      timesConfirmed: Math.trunc(number(row, 'times_confirmed') ?? 1),
      status: memoryStatusOf(row.status),
      lastSeen: time(row, 'last_seen'),
      lastConfirmed: time(row, 'last_confirmed'),
      createdAt: time(row, 'created_at'),
      similarity: number(row, 'similarity') ?? 0,
    });
  },

  /** The insert row: the backend assigns the id and the times. */
  toMap(memory: StoredMemory): Record<string, string | number> {
    // The satisfies checks act at compile time only; the layer and status values go into the row
    // as they are.
    return {
      user_id: memory.userId,
      layer: memory.layer satisfies MemoryLayer,
      kind: memory.kind,
      title: memory.title,
      content: memory.content,
      importance: memory.importance,
      confidence: memory.confidence,
      longevity: memory.longevity,
      times_confirmed: memory.timesConfirmed,
      status: memory.status satisfies MemoryStatus,
    };
  },
});

export const PatternModel = Object.freeze({
  fromMap(row: Row): PatternMemory {
    return new PatternMemory(
      text(row, 'id'),
      text(row, 'user_id'),
      text(row, 'category'),
      text(row, 'summary'),
      number(row, 'confidence') ?? 0,
    );
  },
});

export class LifeEventModel {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly occurredOn: DateTime,
    readonly category: string,
    readonly summary: string,
    readonly importance: number,
    readonly confidence: number,
  ) {
    // readonly binds only the type checker; freezing also stops reassignment at run time.
    Object.freeze(this);
  }

  /** A row without a readable date is dated now, in UTC. */
  static fromMap(
    row: Row,
    now: () => DateTime = () => DateTime.fromEpochMs(Date.now(), { isUtc: true }),
  ): LifeEventModel {
    const date = time(row, 'occurred_on') ?? now().toUtc();
    // Arguments go by position and several neighbours are strings, so the compiler would not
    // notice two of them swapped.
    return new LifeEventModel(
      text(row, 'id'),
      text(row, 'user_id'),
      date,
      text(row, 'category'),
      text(row, 'summary'),
      number(row, 'importance') ?? 0,
      number(row, 'confidence') ?? 0,
    );
  }

  /**
   * Importance and confidence stay behind on the model; the entity takes neither.
   */
  toEntity(): LifeEventMemory {
    return new LifeEventMemory(this.id, this.userId, this.occurredOn, this.category, this.summary);
  }
}

export class InsightModel {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly insight: string,
    readonly evidence: string,
    readonly confidence: number,
    readonly createdAt: DateTime | undefined,
    readonly lastConfirmed: DateTime | undefined,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Row): InsightModel {
    return new InsightModel(
      text(row, 'id'),
      text(row, 'user_id'),
      text(row, 'insight'),
      text(row, 'evidence'),
      number(row, 'confidence') ?? 0,
      time(row, 'created_at'),
      time(row, 'last_confirmed'),
    );
  }

  /**
   * The entity keeps the confidence but not the two times, which remain readable on the model
   * only.
   */
  toEntity(): InsightMemory {
    return new InsightMemory(this.id, this.userId, this.insight, this.evidence, this.confidence);
  }
}
