import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './db';
import { migrateToLatest } from './migrations';
import { Store } from './store';
import type { TimeLimits } from '../../config/settings';
import { preparingPool } from './prepared_statements';
import { BusyWaitingSqliteDialect, boundedPool, postgresLimitOptions } from './time_limits';

export interface StorageSettings {
  /** Folder of the SQLite file, used when there is no database URL. */
  dataDir: string;
  /** A postgres:// URL: the service then keeps its data in that PostgreSQL database. */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Limits on how long a query may wait or run; without them queries wait as long as the lock or pool takes. */
  timeLimits?: TimeLimits;
}

/** The file of the SQLite database in `dataDir`. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'kivo.sqlite');
}

/** A PostgreSQL pool that reads 64-bit integers (counts, ids, times) as numbers, as SQLite gives them. */
export function postgresPool(url: string, size: number, limits?: TimeLimits): pg.Pool {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  const pool = new pg.Pool({ connectionString: url, max: size, types, ...(limits && postgresLimitOptions(limits)) });
  // An idle connection the server ends (a restart, a terminated backend) is dropped from the pool and replaced on
  // demand; unheard, the pool's error event would end the process.
  pool.on('error', (error) => {
    console.error('a PostgreSQL connection was lost:', error.message);
  });
  return pool;
}

/** Distinct statements kept prepared: the service runs a few dozen; the bound is for batch inserts of odd sizes. */
const preparedStatements = 256;

type Row = Record<string, unknown>;

/**
 * A statement whose rows are read as arrays and made into objects here: the driver's own objects cost about twice
 * as much, which a page of forty books shows.
 */
function readingArrays(statement: Sqlite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const rows = statement.raw(true);
  // Named after the rows are read: a schema changed meanwhile has SQLite prepare the statement again, maybe with
  // other columns.
  const objects = (values: unknown[][]): Row[] => {
    const names = statement.columns().map((column) => column.name);
    return values.map((row) => {
      const object: Row = {};
      for (let i = 0; i < names.length; i++) object[names[i] ?? ''] = row[i];
      return object;
    });
  };
  return {
    reader: true,
    all: (parameters) => objects(rows.all(parameters) as unknown[][]),
    run: (parameters) => rows.run(parameters),
    *iterate(parameters) {
      for (const values of rows.iterate(parameters) as IterableIterator<unknown[]>) yield objects([values])[0];
    },
  };
}

/** The SQLite database with each statement prepared once and reused, instead of prepared again for every query. */
function preparingOnce(database: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = readingArrays(database.prepare(text));
        if (statements.size >= preparedStatements) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openKysely(settings: StorageSettings): { db: Kysely<Database>; backend: Store['backend'] } {
  if (settings.databaseUrl !== undefined) {
    const { databaseUrl: url, databasePoolSize: size, timeLimits: limits } = settings;
    const pool = postgresPool(url, size, limits);
    const dialect = new PostgresDialect({ pool: preparingPool(limits ? boundedPool(pool, size, limits) : pool) });
    return { db: new Kysely<Database>({ dialect }), backend: 'postgres' };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const database = new Sqlite(sqliteFile(settings.dataDir));
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  const limits = settings.timeLimits;
  if (limits) database.pragma('busy_timeout = 0');
  const config = { database: preparingOnce(database) };
  const dialect = limits ? new BusyWaitingSqliteDialect(config, limits.lockMs) : new SqliteDialect(config);
  return { db: new Kysely<Database>({ dialect }), backend: 'sqlite' };
}

/** Opens the service's database, SQLite or PostgreSQL as the settings say, and brings its schema up to date. */
export async function openStore(settings: StorageSettings): Promise<Store> {
  const { db, backend } = openKysely(settings);
  try {
    await migrateToLatest(db, backend);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return new Store(db, backend);
}
