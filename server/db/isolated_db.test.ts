/*
 * Checks that an isolated session is idle again after each operation, first against a real
 * in-memory engine and then against a scripted one. The first group shares one table, and its
 * tests run in order: row 1 from the first test is the baseline the later counts rely on. The
 * second group builds its own sessions, because its faults, a refused BEGIN and probes that never
 * match, have to be switched on at will.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PGlite, type Results } from '@electric-sql/pglite';
import { IsolatedDb, TransactionAbortedError, type EngineHandle } from './isolated_db';

let engine: PGlite;
let db: IsolatedDb;

beforeAll(async () => {
  engine = await PGlite.create();
  await engine.exec('create table t (id int primary key, j jsonb)');
  // A reopen here rejects and leaves the broken handle in use, so rollback and probing alone must
  // bring the session back.
  db = new IsolatedDb(engine, () => Promise.reject(new Error('no reopen expected')));
});
afterAll(async () => {
  // The optional call covers a setup that failed before `db` was assigned.
  await db?.close();
});

/**
 * Depth 3 gives `[[[]]]`.
 */
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * Never await this inside a transaction's work: it queues behind that transaction, which would
 * itself be waiting for it.
 */
async function count(): Promise<number> {
  return (await db.query<{ n: number }>('select count(*)::int as n from t')).rows[0].n;
}

describe('an isolated session', () => {
  it('commits a transaction and rolls back a failing one', async () => {
    await db.transaction((tx) => tx.query('insert into t (id) values (1)'));
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t (id) values (2)');
        throw new Error('work failed');
      }),
    ).rejects.toThrow('work failed');
    expect(await count()).toBe(1);
    expect(engine.isInTransaction()).toBe(false);
  });

  it('reports a transaction whose statement failed as failed, even when the work swallowed the error', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into t (id) values (3)');
        // The duplicate key aborts the transaction, so COMMIT answers ROLLBACK and the first
        // insert of row 3 is lost too.
        await tx.query('insert into t (id) values (3)').catch(() => {});
        return 'looks fine';
      }),
    ).rejects.toBeInstanceOf(TransactionAbortedError);
    expect(await count()).toBe(1);
  });

  it('leaves the session idle and answering in step after the engine loses a rollback', async () => {
    // Nesting this deep overflows the engine's parser in a way that leaves the transaction open
    // and its replies out of step; the server never sends it, but the session must survive it.
    await db
      .transaction(async (tx) => {
        await tx.query('insert into t (id) values (10)');
        return tx.query('select count(*) from t where j = cast($1::text as jsonb)', [deepJson(7000)]);
      })
      .catch(() => {});
    expect(engine.isInTransaction()).toBe(false);
    // A fresh value each round exposes replies that lag: an answer left over from an earlier query
    // cannot equal the new nonce.
    for (let i = 0; i < 3; i++) {
      const nonce = crypto.randomUUID();
      expect((await db.query<{ v: string }>('select $1::text as v', [nonce])).rows).toEqual([{ v: nonce }]);
    }
    expect(await count()).toBe(1);
    await db.transaction((tx) => tx.query('insert into t (id) values (11)'));
    expect(await count()).toBe(2);
  });

  it("runs statements one at a time, so a transaction never sees another request's statement", async () => {
    const order: string[] = [];
    await Promise.all([
      db.transaction(async (tx) => {
        order.push('tx begin');
        await tx.query('select pg_sleep(0.05)');
        order.push('tx end');
      }),
      db.query('select 1').then(() => order.push('query')),
    ]);
    // The transaction was queued first, so the plain query waits out its sleep.
    expect(order).toEqual(['tx begin', 'tx end', 'query']);
  });
});

/** An engine that fails in scripted ways and records what it was asked. */
class ScriptedEngine implements EngineHandle {
  readonly log: string[] = [];
  inTransaction = false;
  failBegin = false;
  brokenProbe = false;
  closed = false;

  constructor(readonly name: string) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<Results<T>> {
    this.log.push(sql);
    // Echoing the first parameter is what satisfies the session's probe; the fixed text never
    // equals its random nonce.
    const probe = this.brokenProbe ? 'out of step' : params[0];
    return { rows: [{ probe, v: this.name } as T], fields: [] };
  }

  async exec(sql: string): Promise<Results[]> {
    this.log.push(sql);
    if (sql === 'BEGIN') {
      // An aborted session refuses BEGIN and stays in its transaction.
      if (this.failBegin) {
        this.inTransaction = true;
        throw Object.assign(new Error('current transaction is aborted'), { code: '25P02' });
      }
      this.inTransaction = true;
    }
    if (sql === 'COMMIT') this.inTransaction = false;
    if (sql === 'ROLLBACK') this.inTransaction = false;
    // The session compares `command` with COMMIT, so echoing the statement lets a commit count as
    // successful.
    return [{ rows: [], fields: [], command: sql } as Results];
  }

  isInTransaction(): boolean {
    return this.inTransaction;
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

describe('recovery of a broken session', () => {
  it('rolls back after a failed BEGIN, so the next request starts clean', async () => {
    const scripted = new ScriptedEngine('one');
    const session = new IsolatedDb(scripted, () => Promise.reject(new Error('no reopen expected')));
    scripted.failBegin = true;
    // The work never runs. The ROLLBACK sent on failure clears the flag, the probe then matches,
    // and the caller still gets the original error.
    await expect(session.transaction(async () => 'never')).rejects.toMatchObject({ code: '25P02' });
    expect(scripted.inTransaction).toBe(false);
    expect(scripted.log).toContain('ROLLBACK');
    scripted.failBegin = false;
    expect(await session.transaction(async () => 'ran')).toBe('ran');
  });

  it('reopens the database when rollbacks do not bring the session back', async () => {
    const broken = new ScriptedEngine('broken');
    const fresh = new ScriptedEngine('fresh');
    const session = new IsolatedDb(broken, async (old) => {
      expect(old).toBe(broken);
      return fresh;
    });
    broken.brokenProbe = true;
    // The query itself succeeds; the open transaction is what triggers recovery. The first
    // ROLLBACK clears it, but all three probes fail, so one reopen follows.
    broken.inTransaction = true;
    await session.query('select 1');
    expect(session.reopens).toBe(1);
    expect(session.handle).toBe(fresh);
    // The scripted `v` is the engine's name, not the parameter, which shows who answered.
    expect((await session.query<{ v: string }>('select $1::text as v', ['x'])).rows[0].v).toBe('fresh');
  });
});
