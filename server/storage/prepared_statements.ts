import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/** Distinct statements given a name at most: the service's reads are a few dozen; the rest go unnamed. */
const namedStatementsCap = 256;

// PostgreSQL's code for a kept statement whose result columns a schema change has altered.
const resultTypeChanged = '0A000';
const transactionAborted = '25P02';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Reads are planned once per connection instead of for every query: planning one costs PostgreSQL about as much as
 * running it. Left to be planned every time: writes, which run seldom and come in many shapes (batch inserts), and
 * substring matches, whose best plan depends on the pattern (an index for a rare one, the hot order for a common one).
 */
function keepsPlan(text: string): boolean {
  return /^\s*(select|with)\b/i.test(text) && !/\bi?like\b/i.test(text);
}

/** Gives every read `keepsPlan` takes a name of its own, the same in every connection of this process. */
export class StatementNames {
  private readonly _names = new Map<string, string>();

  nameOf(text: string): string | undefined {
    if (!keepsPlan(text)) return undefined;
    let name = this._names.get(text);
    if (name === undefined && this._names.size < namedStatementsCap) {
      name = `kivo_${this._names.size + 1}`;
      this._names.set(text, name);
    }
    return name;
  }
}

/** A connection whose reads are kept prepared under their names. */
function namingClient(client: pg.PoolClient, names: StatementNames, unusable: Set<string>): PostgresPoolClient {
  function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  function query<R>(
    text: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    const values = [...(parameters ?? [])];
    const name = names.nameOf(text);
    const unnamed = () => client.query(text, values) as unknown as Promise<PostgresQueryResult<R>>;
    if (name === undefined || unusable.has(name)) return unnamed();
    const named = client.query({ name, text, values }) as unknown as Promise<PostgresQueryResult<R>>;
    // A schema change that altered the columns a kept statement gives makes PostgreSQL refuse it from then on
    // (it plans it again for any other change): on this connection the statement is planned every time instead.
    return named.catch((error: unknown) => {
      if (errorCode(error) !== resultTypeChanged) throw error;
      unusable.add(name);
      // Inside a transaction the refusal has ended it, and only the refusal itself says why.
      return unnamed().catch((again: unknown) => {
        throw errorCode(again) === transactionAborted ? error : again;
      });
    });
  }
  // The pool hears a connection's loss only while the connection is idle: lost while lent out (the server restarted
  // or ended it), unheard, it would end the process. The query running on it fails and says so.
  const lost = (error: Error): void => console.error('a PostgreSQL connection in use was lost:', error.message);
  client.on('error', lost);
  return {
    query,
    release(destroy?: boolean) {
      client.removeListener('error', lost);
      client.release(destroy);
    },
  };
}

/** What a pool of node-postgres offers the query builder. */
export interface ConnectingPool {
  connect(): Promise<pg.PoolClient>;
  end(): Promise<void>;
}

/** `pool` whose connections keep their reads prepared. */
export function preparingPool(pool: ConnectingPool): PostgresPool {
  const names = new StatementNames();
  const unusable = new WeakMap<pg.PoolClient, Set<string>>();
  return {
    async connect() {
      const client = await pool.connect();
      let refused = unusable.get(client);
      if (refused === undefined) {
        refused = new Set();
        unusable.set(client, refused);
      }
      return namingClient(client, names, refused);
    },
    end: () => pool.end(),
  };
}
