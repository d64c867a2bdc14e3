/** One field of a record: how its value is read from a source value that is present, and its default. */
export interface FieldReader<T> {
  /** The value of a present (not null) source value; throws when it has the wrong type. */
  read(value: unknown, key: string): T;
  /** The value when the source key is absent or null; undefined when the key must be present. */
  readonly fallback: T | undefined;
  /** The source's key, where it differs from the field's name. */
  readonly sourceKey?: string;
}

/** A table of fields, keyed by field name, in the record's field order. */
export type FieldTable = Readonly<Record<string, FieldReader<unknown>>>;

/** The record type a field table describes. */
export type FieldValues<Table extends FieldTable> = {
  readonly [K in keyof Table]: Table[K] extends FieldReader<infer T> ? T : never;
};

/** The field names of a table, in its order. */
export function fieldKeys<Table extends FieldTable>(table: Table): readonly (keyof Table & string)[] {
  return Object.freeze(Object.keys(table));
}

/**
 * A base class whose instances copy the table's fields, in table order, from the constructor's argument and are
 * then frozen. Subclasses add derived getters and methods, never fields of their own.
 */
export function frozenRecord<Table extends FieldTable>(
  table: Table,
): new (fields: FieldValues<Table>) => FieldValues<Table> {
  const keys = fieldKeys(table);
  return class {
    constructor(fields: FieldValues<Table>) {
      const target = this as Record<string, unknown>;
      for (const key of keys) target[key] = fields[key];
      Object.freeze(this);
    }
  } as new (fields: FieldValues<Table>) => FieldValues<Table>;
}

/**
 * Reads every field of the table from `source`, key by key in table order: an absent or null key takes the
 * fallback (or throws `missing(key)` when there is none), a present one is read by its field, which throws on a
 * wrong type.
 */
export function readFieldTable<Table extends FieldTable>(
  table: Table,
  source: Readonly<Record<string, unknown>>,
  missing: (key: string) => Error,
): FieldValues<Table> {
  const values: Record<string, unknown> = {};
  for (const field of fieldKeys(table)) {
    const reader = table[field]!;
    const key = reader.sourceKey ?? field;
    const value = Object.hasOwn(source, key) ? (source[key] ?? undefined) : undefined;
    if (value !== undefined) values[field] = reader.read(value, key);
    else if (reader.fallback !== undefined) values[field] = reader.fallback;
    else throw missing(key);
  }
  return values as FieldValues<Table>;
}
