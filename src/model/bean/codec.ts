// The one record codec: a record's field table (key → kind, in wire order) gives both its
// TypeScript field types and its fromJson/toJson, so every field is written once.

export type JsonObject = Record<string, unknown>;

/** How one value of a field is checked when read and shaped when written. */
export interface FieldKind<T> {
  /** Name used in read errors ("expected text"). */
  readonly expected: string;
  /** Reads a value that is present; null is handed over too (an element of a list may be null). */
  read(value: unknown, where: string): T;
  write(value: T): unknown;
}

export type FieldTable = Readonly<Record<string, FieldKind<unknown>>>;

type KindValue<K> = K extends FieldKind<infer T> ? T : never;

/** The record's fields, every one optional, named by their JSON keys. */
export type FieldValues<F extends FieldTable> = { -readonly [K in keyof F]?: KindValue<F[K]> };

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'truth value';
    case 'number':
      return Number.isInteger(value) ? 'number' : `number ${value}`;
    default:
      return typeof value;
  }
}

function mismatch(where: string, expected: string, value: unknown): Error {
  return new Error(`${where}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON object; anything else (not JSON, not an object) fails. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error('JSON top level is not an object');
  return value;
}

function scalar<T>(expected: string, accepts: (value: unknown) => value is T): FieldKind<T> {
  return {
    expected,
    read(value, where) {
      if (!accepts(value)) throw mismatch(where, expected, value);
      return value;
    },
    write: (value) => value,
  };
}

export const int: FieldKind<number> = scalar('integer', (v): v is number => Number.isInteger(v));
// Any JSON number is a real; an integer given for a real is the same JS number.
export const real: FieldKind<number> = scalar('real number', (v): v is number => typeof v === 'number' && Number.isFinite(v));
export const text: FieldKind<string> = scalar('text', (v): v is string => typeof v === 'string');
export const bool: FieldKind<boolean> = scalar('truth value', (v): v is boolean => typeof v === 'boolean');

/** Any JSON value, kept exactly as read. */
export const any: FieldKind<unknown> = { expected: 'any value', read: (value) => value, write: (value) => value };

/** A record class as seen by the codec: built from a map, written back to one. */
export interface RecordType<R extends { toJson(): JsonObject }> {
  fromJson(map: JsonObject): R;
}

/** One nested record; the thunk lets records refer to each other whatever the module order. */
export function record<R extends { toJson(): JsonObject }>(type: () => RecordType<R>): FieldKind<R> {
  return {
    expected: 'object',
    read(value, where) {
      if (!isJsonObject(value)) throw mismatch(where, 'object', value);
      try {
        return type().fromJson(value);
      } catch (error) {
        throw new Error(`${where} > ${(error as Error).message}`, { cause: error });
      }
    },
    write: (value) => value.toJson(),
  };
}

export function listOf<T>(element: FieldKind<T>): FieldKind<T[]> {
  const expected = `list of ${element.expected}`;
  return {
    expected,
    read(value, where) {
      if (!Array.isArray(value)) throw mismatch(where, expected, value);
      return value.map((item: unknown, index) => element.read(item, `${where}[${index}]`));
    },
    write: (value) => value.map((item) => element.write(item)),
  };
}

/** Reads the table's keys from a map; a present value of another type fails, naming record and key. */
export function readFields<F extends FieldTable>(recordName: string, table: F, map: JsonObject): FieldValues<F> {
  const values: Record<string, unknown> = {};
  // Over the map's own keys: a catalogue reads this for each of its entries, most of the table's keys absent.
  for (const key of Object.keys(map)) {
    const value = map[key];
    if (value === undefined || value === null || !Object.hasOwn(table, key)) continue;
    values[key] = table[key]!.read(value, `${recordName}.${key}`);
  }
  return values as FieldValues<F>;
}

/** The checks `readFields` makes, without building the values: for reading many maps down to a few fields. */
export function checkFields(recordName: string, table: FieldTable, map: JsonObject): void {
  for (const key of Object.keys(map)) {
    const value = map[key];
    if (value === undefined || value === null || !Object.hasOwn(table, key)) continue;
    table[key]!.read(value, `${recordName}.${key}`);
  }
}

/** Writes every key of the table in table order; absent fields as null. */
export function writeFields<F extends FieldTable>(table: F, values: FieldValues<F>): JsonObject {
  const map: JsonObject = {};
  for (const [key, kind] of Object.entries(table)) {
    const value = (values as Record<string, unknown>)[key];
    map[key] = value === undefined || value === null ? null : kind.write(value);
  }
  return map;
}

export interface RecordBase {
  toJson(): JsonObject;
}

/**
 * Base class of a record: fields typed from the table, a constructor taking any of them,
 * and toJson. Each record adds its own static fromJson.
 */
export function recordBase<F extends FieldTable>(table: F): new (fields?: FieldValues<F>) => RecordBase & FieldValues<F> {
  const keys = Object.keys(table);
  class Base implements RecordBase {
    constructor(fields?: FieldValues<F>) {
      if (fields === undefined) return;
      const target = this as Record<string, unknown>;
      const source = fields as Record<string, unknown>;
      for (const key of keys) {
        const value = source[key];
        if (value !== undefined && value !== null) target[key] = value;
      }
    }

    toJson(): JsonObject {
      return writeFields(table, this as FieldValues<F>);
    }
  }
  return Base as new (fields?: FieldValues<F>) => RecordBase & FieldValues<F>;
}
