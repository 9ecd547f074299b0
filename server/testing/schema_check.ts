import AjvCompiler from '@fastify/ajv-compiler';

// Fastify's own validator, made strict: no coercion, no defaults, nothing removed, every
// error reported, and an unknown keyword or a misspelt one is an error when compiling.
const compile = AjvCompiler()(
  {},
  {
    customOptions: {
      coerceTypes: false,
      useDefaults: false,
      removeAdditional: false,
      allErrors: true,
      strict: true,
      allowUnionTypes: true,
    },
  },
);

/** What is wrong with `value` by `schema`, one line per fault; empty when it conforms. */
export function schemaFaults(schema: unknown, value: unknown): string[] {
  const validate = compile({ schema: schema as object });
  if (validate(value)) return [];
  return (validate.errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message}`);
}

interface ObjectSchema {
  properties?: Record<string, unknown>;
  required?: readonly string[];
  items?: unknown;
  oneOf?: readonly unknown[];
}

/**
 * The paths of keys in `read` that `schema` does not require. Given what the app read of an
 * answer, this lists the fields the serializer is not bound to send, or would strip.
 */
export function keysNotRequired(schema: unknown, read: unknown, path = ''): string[] {
  const object = schema as ObjectSchema;
  if (Array.isArray(read))
    return read.flatMap((item, i) => keysNotRequired(object.items, item, `${path}/${i}`));
  if (read === null || typeof read !== 'object') return [];
  // One of several shapes: judged by the one that fits best (the one the value is).
  if (object.oneOf?.length)
    return object.oneOf
      .map((shape) => keysNotRequired(shape, read, path))
      .reduce((best, keys) => (keys.length < best.length ? keys : best));
  return Object.entries(read).flatMap(([key, value]) =>
    object.required?.includes(key)
      ? keysNotRequired(object.properties?.[key], value, `${path}/${key}`)
      : [`${path}/${key}`],
  );
}
