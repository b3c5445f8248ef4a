import { setTimeout as delay } from 'node:timers/promises';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';
import type { TimeLimits } from '../../config/settings';
import type { ConnectingPool } from './prepared_statements';

/** The database could not serve in time: the request may be tried again later. */
export class DatabaseBusy extends Error {}

/** No connection to the database could be made: the request may be tried again later. */
export class DatabaseUnreachable extends Error {}

// PostgreSQL's codes for a statement cancelled by statement_timeout and a lock not had within lock_timeout.
const postgresTimeLimitCodes = new Set(['57014', '55P03']);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function isSqliteBusy(error: unknown): boolean {
  const code = errorCode(error);
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

// PostgreSQL's codes for a server that is shutting down or starting, and the class of a connection that failed.
const postgresUnavailableCodes = new Set(['57P01', '57P02', '57P03']);
const postgresConnectionClass = '08';
// A connection of the pool whose server end went away: a request's handler talks to nothing else over a socket.
const lostSocketCodes = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNREFUSED']);

/** Whether `error` is a time limit of the database running out rather than a fault. */
export function isTimeLimitError(error: unknown): boolean {
  const code = errorCode(error);
  return error instanceof DatabaseBusy || isSqliteBusy(error) || (typeof code === 'string' && postgresTimeLimitCodes.has(code));
}

/**
 * Whether `error` says the database cannot be reached for now (a restart, a server that refuses connections) rather
 * than that something is wrong with the request; the client library names a connection lost mid-query only in its
 * message.
 */
export function isUnreachableError(error: unknown): boolean {
  const code = errorCode(error);
  return (
    error instanceof DatabaseUnreachable ||
    (typeof code === 'string' &&
      (postgresUnavailableCodes.has(code) || code.startsWith(postgresConnectionClass) || lostSocketCodes.has(code))) ||
    (error instanceof Error &&
      (error.message === 'Connection terminated unexpectedly' || error.message.startsWith('Client has encountered a connection error')))
  );
}

/** The settings of a PostgreSQL pool that keeps to `limits`. */
export function postgresLimitOptions(limits: TimeLimits): pg.PoolConfig {
  return { statement_timeout: limits.statementMs, lock_timeout: limits.lockMs, connectionTimeoutMillis: limits.poolWaitMs };
}

/**
 * The pool as the query builder takes it, with a bounded wait queue; a wait that runs out is a `DatabaseBusy`.
 * The pool names both of its time-outs (waiting for a free connection, opening a new one) only in its messages.
 */
export function boundedPool(pool: pg.Pool, size: number, limits: TimeLimits): ConnectingPool {
  return {
    async connect() {
      const wouldWait = pool.idleCount === 0 && pool.totalCount >= size;
      if (wouldWait && pool.waitingCount >= limits.poolQueue) {
        throw new DatabaseBusy('too many requests are waiting for a database connection');
      }
      try {
        return await pool.connect();
      } catch (error) {
        if (error instanceof Error && /timeout exceeded when trying to connect|connection timeout/i.test(error.message)) {
          throw new DatabaseBusy('no database connection came free in time', { cause: error });
        }
        throw new DatabaseUnreachable('no connection to the database could be made', { cause: error });
      }
    },
    end: () => pool.end(),
  };
}

/** A connection whose statements wait for SQLite's write lock between tries, giving the connection up meanwhile. */
class WaitingConnection implements DatabaseConnection {
  constructor(
    public inner: DatabaseConnection,
    private readonly _driver: BusyWaitingDriver,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this._driver.execute(this, query);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery(query, chunkSize);
  }
}

class BusyWaitingDriver implements Driver {
  constructor(
    private readonly _inner: Driver,
    private readonly _database: { readonly inTransaction?: boolean },
    private readonly _lockMs: number,
  ) {}

  init(): Promise<void> {
    return this._inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WaitingConnection(await this._inner.acquireConnection(), this);
  }

  async execute<R>(connection: WaitingConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + this._lockMs;
    for (;;) {
      try {
        return await connection.inner.executeQuery<R>(query);
      } catch (error) {
        // Inside a transaction the statement cannot be tried alone again, and the connection is not ours to give up.
        if (!isSqliteBusy(error) || this._database.inTransaction === true || Date.now() >= deadline) throw error;
      }
      await this._inner.releaseConnection(connection.inner);
      await delay(5 + Math.random() * 20);
      connection.inner = await this._inner.acquireConnection();
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this._inner.beginTransaction(innerOf(connection), settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.commitTransaction(innerOf(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this._inner.rollbackTransaction(innerOf(connection));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this._inner.releaseConnection(innerOf(connection));
  }

  destroy(): Promise<void> {
    return this._inner.destroy();
  }
}

function innerOf(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof WaitingConnection ? connection.inner : connection;
}

/**
 * SQLite whose statements wait up to `lockMs` for the write lock without holding the process: SQLite's own busy
 * handler sleeps on the thread every other request needs, so it is turned off and the waiting is done here.
 */
export class BusyWaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly _config: SqliteDialectConfig & { database: { readonly inTransaction?: boolean } },
    private readonly _lockMs: number,
  ) {
    super(_config);
  }

  override createDriver(): Driver {
    return new BusyWaitingDriver(super.createDriver(), this._config.database, this._lockMs);
  }
}
