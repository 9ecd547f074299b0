/**
 * The TypeScript type a JSON Schema written `as const` describes, for the part of JSON Schema
 * the route schemas use: `type` (one or a list), `enum`, `properties` with `required`, and
 * `items`. Keywords that only narrow a value (pattern, lengths, bounds, if/then) leave its
 * type as it is. One schema is then both what Fastify serializes with and the type of the
 * value handed to it, so the two cannot drift apart.
 */
export type Infer<S> = S extends { readonly enum: readonly (infer E)[] }
  ? E
  : S extends { readonly type: readonly (infer T)[] }
    ? OfType<T, S>
    : S extends { readonly type: infer T }
      ? OfType<T, S>
      : unknown;

type OfType<T, S> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S extends { readonly items: infer I }
            ? Infer<I>[]
            : unknown[]
          : T extends 'object'
            ? S extends { readonly properties: infer P }
              ? ObjectOf<P, S extends { readonly required: readonly (infer R)[] } ? R : never>
              : Record<string, unknown>
            : never;

type ObjectOf<P, Required> = Simplify<
  { -readonly [K in keyof P as K extends Required ? K : never]: Infer<P[K]> } & {
    -readonly [K in keyof P as K extends Required ? never : K]?: Infer<P[K]>;
  }
>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};
