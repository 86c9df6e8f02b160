// The one way the server talks to the embedded Postgres. Every statement and transaction runs
// alone, and afterwards the session must be idle: not inside a transaction and answering a
// probe with its own value. A session that is not (a failed BEGIN, a rollback the engine lost,
// replies out of step after an engine fault) is rolled back, probed again and, when that does
// not help, reopened, so no request leaves state behind for the next one.
import { randomUUID } from 'node:crypto';
import type { Results } from '@electric-sql/pglite';

/** What the server needs of an engine handle (PGlite). */
export interface EngineHandle {
  query<T>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<Results[]>;
  isInTransaction(): boolean;
  close(): Promise<void>;
}

/** Statements inside a transaction. */
export interface SqlTransaction {
  query<T>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<Results[]>;
}

export interface SqlDb extends SqlTransaction {
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

export class TransactionAbortedError extends Error {
  constructor() {
    super('The transaction was aborted by the database');
    this.name = 'TransactionAbortedError';
  }
}

const RECOVERY_ATTEMPTS = 3;

export class IsolatedDb implements SqlDb {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** How often the session had to be reset or reopened; for tests and the log. */
  resets = 0;
  reopens = 0;

  constructor(
    private engine: EngineHandle,
    private readonly reopen: (broken: EngineHandle) => Promise<EngineHandle>,
  ) {}

  /** The engine handle in use now (it changes when the session is reopened). */
  get handle(): EngineHandle {
    return this.engine;
  }

  query<T>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return this.exclusive(() => this.engine.query<T>(sql, params));
  }

  exec(sql: string): Promise<Results[]> {
    return this.exclusive(() => this.engine.exec(sql));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      let open = true;
      const tx: SqlTransaction = {
        query: <R>(sql: string, params?: unknown[]) => {
          if (!open) return Promise.reject(new Error('The transaction has ended'));
          return this.engine.query<R>(sql, params);
        },
        exec: (sql: string) => {
          if (!open) return Promise.reject(new Error('The transaction has ended'));
          return this.engine.exec(sql);
        },
      };
      try {
        await this.engine.exec('BEGIN');
        const result = await work(tx);
        const [commit] = await this.engine.exec('COMMIT');
        // COMMIT of an aborted transaction answers ROLLBACK instead of failing.
        if ((commit as { command?: string } | undefined)?.command !== 'COMMIT')
          throw new TransactionAbortedError();
        return result;
      } catch (e) {
        await this.engine.exec('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        open = false;
      }
    });
  }

  async close(): Promise<void> {
    await this.exclusive(async () => {
      this.closed = true;
      await this.engine.close();
    });
  }

  /** Runs one operation alone, then makes sure the session is idle before the next one. */
  private exclusive<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      if (this.closed) throw new Error('The database is closed');
      let failed = false;
      try {
        return await op();
      } catch (e) {
        failed = true;
        throw e;
      } finally {
        if (!this.closed && (failed || this.engine.isInTransaction())) await this.recover();
      }
    });
    this.tail = run.catch(() => {});
    return run;
  }

  private async probe(): Promise<boolean> {
    const nonce = randomUUID();
    try {
      const r = await this.engine.query<{ probe: string }>('select $1::text as probe', [nonce]);
      return r.rows.length === 1 && r.rows[0].probe === nonce && !this.engine.isInTransaction();
    } catch {
      return false;
    }
  }

  private async recover(): Promise<void> {
    if (!this.engine.isInTransaction() && (await this.probe())) return;
    this.resets++;
    for (let i = 0; i < RECOVERY_ATTEMPTS; i++) {
      await this.engine.exec('ROLLBACK').catch(() => {});
      if (await this.probe()) return;
    }
    this.reopens++;
    this.engine = await this.reopen(this.engine);
  }
}
