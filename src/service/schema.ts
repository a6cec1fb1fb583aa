// A reply record is declared once, as a shape: each field of the read record with the reader
// of its value. The record's type is read off the shape, and the shape is checked against the
// record as it travels (wire.ts), so a misspelt field name fails the type check.

export type Obj = Readonly<Record<string, unknown>>;

/** Reads one value of a reply; never throws, whatever came. */
export type Reader<T> = (v: unknown) => T;

/** A field read from a differently named field (`from`) or from the whole record (`whole`). */
export interface Source<T, Name extends string = string> {
  readonly name: Name | undefined;
  readonly pick: (o: Obj) => T;
}

type Field = Reader<unknown> | Source<unknown>;
type Shape = Readonly<Record<string, Field>>;

type ValueOf<F> = F extends Reader<infer T> ? T : F extends Source<infer T> ? T : never;

export type Of<S extends Shape> = { [K in keyof S]: ValueOf<S[K]> };

/**
 * Fields named as on the wire read that field; any other name must say where it reads from. A
 * field that breaks this fails as "not assignable to type never".
 */
type OnWire<W, S> = {
  [K in keyof S]: K extends keyof W
    ? S[K]
    : S[K] extends Source<unknown, keyof W & string>
      ? S[K]
      : never;
};

export interface Schema<S extends Shape> {
  readonly shape: S;
  /** Reads a value already known to be a record. */
  readonly row: (o: Obj) => Of<S>;
  /** Reads a whole reply: undefined unless it is a record. */
  readonly read: Reader<Of<S> | undefined>;
}

export type Infer<X extends Schema<Shape>> = Of<X["shape"]>;

export function as_object(v: unknown): Obj | undefined {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Obj) : undefined;
}

/** `schema<wire.X>()({ ... })`: the record `wire.X` read field by field. */
export function schema<W>() {
  return <S extends Shape & OnWire<W, S>>(shape: S): Schema<S> => {
    const entries = Object.entries(shape);
    const row = (o: Obj): Of<S> => {
      const out: Record<string, unknown> = {};
      for (const [key, field] of entries) {
        out[key] = typeof field === "function" ? field(o[key]) : field.pick(o);
      }
      return out as Of<S>;
    };
    return {
      shape,
      row,
      read: (v) => {
        const o = as_object(v);
        return o === undefined ? undefined : row(o);
      },
    };
  };
}

export function from<T, Name extends string>(name: Name, read: Reader<T>): Source<T, Name> {
  return { name, pick: (o) => read(o[name]) };
}

export function whole<T>(pick: (o: Obj) => T): Source<T, never> {
  return { name: undefined, pick };
}

/**
 * The records of a list, at most `limit` of them; a list that is none reads as empty, elements
 * that are no record are left out. Records past the limit are never read: a reply far longer
 * than the page asked for costs its parse and one page, not one record per element.
 */
export function list_of<T>(row: (o: Obj) => T, limit = Number.POSITIVE_INFINITY): Reader<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return [];
    const out: T[] = [];
    for (let i = 0; i < v.length && out.length < limit; i++) {
      const o = as_object(v[i]);
      if (o !== undefined) out.push(row(o));
    }
    return out;
  };
}

/** The first element of a list, when it is a record. */
export function first_of<T>(row: (o: Obj) => T): Reader<T | undefined> {
  return (v) => {
    if (!Array.isArray(v)) return undefined;
    const o = as_object(v[0]);
    return o === undefined ? undefined : row(o);
  };
}
