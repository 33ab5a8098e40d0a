import fc from 'fast-check';

/*
 * Generators of hostile input, driven by the zod schemas the routes and the chat declare:
 * a value that almost fits a schema (one member wrong, missing, or joined by prototype
 * keys) reaches further into a handler than noise does, so most cases start from one.
 */

/** What of a zod schema is read here: its kind and the parts that kind has. */
interface Def {
  type: string;
  shape?: Record<string, unknown>;
  innerType?: unknown;
  in?: unknown;
  element?: unknown;
  entries?: Record<string, string | number>;
  values?: unknown[];
  options?: unknown[];
  format?: string;
}
const defOf = (schema: unknown): Def | undefined =>
  (schema as { _zod?: { def?: Def } } | undefined)?._zod?.def;

/** The members of an object schema, unwrapping optional, nullable and default. */
export function shapeOf(schema: unknown): Record<string, unknown> | undefined {
  let def = defOf(schema);
  while (def && def.innerType !== undefined) def = defOf(def.innerType);
  return def?.type === 'object' ? def.shape : undefined;
}

const shortText = fc.string({ maxLength: 12 });

/** The edges of a 32-bit id column and past it: where a lookup on PostgreSQL fails. */
export const ID_EDGES = [
  0,
  1,
  2_147_483_647,
  2_147_483_648,
  2 ** 53,
  -1,
  -2_147_483_649,
  999_999_999_999_999,
] as const;
const idEdge = fc.constantFrom(...ID_EDGES);
const idEdgeText = fc.constantFrom(...ID_EDGES.map(String), '00000000001', '2147483647.0');
const isoDate = fc
  .date({ min: new Date('2000-01-01'), max: new Date('2040-01-01'), noInvalidDate: true })
  .map((d) => d.toISOString());

/** A value the schema would (mostly) accept, small enough to send many of. */
export function validish(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  const def = defOf(schema);
  if (!def || depth > 6) return fc.jsonValue({ maxDepth: 2 });
  switch (def.type) {
    case 'string':
      return def.format ? isoDate : fc.oneof(shortText, isoDate, fc.constant(''), idEdgeText);
    case 'number':
    case 'int':
      return fc.oneof(fc.integer({ min: -2, max: 200 }), fc.double({ noNaN: true }), idEdge);
    case 'bigint':
      return fc.bigInt().map(String);
    case 'boolean':
      return fc.boolean();
    case 'literal':
      return fc.constantFrom(...(def.values ?? [null]));
    case 'enum':
      return fc.constantFrom(...Object.values(def.entries ?? { x: 'x' }));
    case 'null':
      return fc.constant(null);
    case 'undefined':
      return fc.constant(undefined);
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return fc.oneof(validish(def.innerType, depth + 1), fc.constant(undefined));
    case 'pipe':
      return validish(def.in, depth + 1);
    case 'array':
      return fc.array(validish(def.element, depth + 1), { maxLength: 4 });
    case 'union':
      return fc.oneof(...(def.options ?? []).map((o) => validish(o, depth + 1)));
    case 'object':
      return fc.record(
        Object.fromEntries(
          Object.entries(def.shape ?? {}).map(([k, v]) => [k, validish(v, depth + 1)]),
        ),
      );
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** Nested `depth` levels deep, as arrays or as objects. */
export const deeplyNested = fc
  .record({ depth: fc.integer({ min: 50, max: 3000 }), objects: fc.boolean() })
  .map(({ depth, objects }) => {
    let v: unknown = 'fundo';
    for (let i = 0; i < depth; i++) v = objects ? { a: v } : [v];
    return v;
  });

/**
 * Nesting as JSON text, deeper than a test could build and stringify as values: up to the
 * body limit and past it.
 */
export const deepJsonText = fc
  .record({
    depth: fc.integer({ min: 1000, max: 32_000 }),
    open: fc.constantFrom('[', '{"a":', '{"__proto__":', '{"constructor":'),
  })
  .map(({ depth, open }) => {
    const close = open === '[' ? ']' : '}';
    return open.repeat(depth) + '1' + close.repeat(depth);
  });

/** Big enough to hurt, small enough for the body limit most of the time. */
export const hugeString = fc
  .record({
    size: fc.integer({ min: 10_000, max: 60_000 }),
    char: fc.constantFrom('a', 'é', '𝄞', '\u0000', '%'),
  })
  .map(({ size, char }) => char.repeat(Math.ceil(size / char.length)));

const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** Prototype keys as JSON text would carry them (an object literal would swallow them). */
export const protoKeyed = fc
  .record({
    key: fc.constantFrom(...PROTO_KEYS),
    inner: fc.constantFrom<unknown>({ isAdmin: true }, { prototype: { polluted: 1 } }, null, 'x'),
  })
  .map(({ key, inner }) => JSON.parse(`{${JSON.stringify(key)}: ${JSON.stringify(inner)}}`));

/** Anything but what a member wants: wrong types, big, deep, prototype-laden. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<unknown>(null, true, 0, -1, 1e308, '', [], {}, '0', 'NaN'),
  },
  { weight: 1, arbitrary: fc.oneof(idEdge, idEdgeText) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(Number.MAX_SAFE_INTEGER + 2, -0, 9.5, 1e-300) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('a\u0000b', '\u0000', '../../etc/passwd', '\ud800', '%00'),
  },
  { weight: 1, arbitrary: hugeString },
  { weight: 1, arbitrary: deeplyNested },
  { weight: 1, arbitrary: protoKeyed },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

/**
 * An object for a schema with one thing wrong: a member replaced by a hostile value,
 * a member missing, or prototype keys and strangers added.
 */
export function mutant(schema: unknown): fc.Arbitrary<unknown> {
  const shape = shapeOf(schema);
  if (!shape || Object.keys(shape).length === 0)
    return fc.oneof(
      hostileValue,
      fc.dictionary(fc.constantFrom(...PROTO_KEYS, 'x'), hostileValue, { maxKeys: 3 }),
    );
  const keys = Object.keys(shape);
  return fc
    .record({
      base: validish(schema) as fc.Arbitrary<Record<string, unknown>>,
      key: fc.constantFrom(...keys),
      how: fc.constantFrom('replace', 'replace', 'replace', 'drop', 'proto', 'extra'),
      value: hostileValue,
      proto: protoKeyed,
    })
    .map(({ base, key, how, value, proto }) => {
      const out: Record<string, unknown> = { ...(base ?? {}) };
      if (how === 'replace') out[key] = value;
      if (how === 'drop') delete out[key];
      if (how === 'extra') out[`${key}_extra`] = value;
      if (how === 'proto') return { ...out, ...(proto as object) };
      return out;
    });
}

// ---------------------------------------------------------------- paths and queries

/** Path segments as they would arrive in a URL: encoded, traversing, cut, overlong. */
export const hostileSegment: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '..%2f..%2f..%2fetc%2fpasswd',
      '..%2F..%2Fpackage.json',
      '%2e%2e%2f%2e%2e%2f',
      '..',
      '.',
      '%00',
      'a%00b',
      '1%00',
      '%',
      '%zz',
      '%c0%af',
      '%ff%fe',
      '__proto__',
      'constructor',
      '-1',
      '0',
      '1e309',
      '0x1f',
      '99999999999999999999999',
      ...ID_EDGES.map(String),
      '%20',
      '%0d%0aSet-Cookie:%20x=1',
      '..%5c..%5cwindows',
      '%252e%252e%252f',
    ),
  },
  { weight: 1, arbitrary: fc.integer({ min: 10, max: 9000 }).map((n) => 'a'.repeat(n)) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }).map(encodeURIComponent) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }).map(encodeURIComponent) },
);

export const hostileQuery: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    'page=-1&limit=1e9',
    'page=1&page=2',
    'limit=0',
    '__proto__[isAdmin]=1',
    'constructor[prototype][x]=1',
    'username=',
    'username=%00',
    'access_token=..%2f',
    '%',
    '&&&=&',
  ),
  fc
    .dictionary(
      fc.constantFrom('page', 'limit', 'username', 'access_token', '__proto__', 'q'),
      fc.string({ maxLength: 20 }),
      { maxKeys: 4 },
    )
    .map((d) => new URLSearchParams(d).toString()),
  fc.integer({ min: 1000, max: 12_000 }).map((n) => `username=${'x'.repeat(n)}`),
);

// ---------------------------------------------------------------- bodies

export interface Body {
  payload?: string | Buffer;
  contentType?: string;
}

const json = (v: unknown) => ({
  payload: JSON.stringify(v) ?? 'null',
  contentType: 'application/json',
});

/** A multipart body cut short, mislabelled, or with a part of the wrong name. */
export const brokenMultipart: fc.Arbitrary<Body> = fc
  .record({
    cut: fc.integer({ min: 0, max: 400 }),
    field: fc.constantFrom('file', 'arquivo', 'file"; filename="../../x', ''),
    boundaryInHeader: fc.constantFrom('lunetra', 'outra', '', '"'),
    content: fc.uint8Array({ maxLength: 300 }),
  })
  .map(({ cut, field, boundaryInHeader, content }) => {
    const whole = Buffer.concat([
      Buffer.from(
        `--lunetra\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      Buffer.from(content),
      Buffer.from('\r\n--lunetra--\r\n'),
    ]);
    return {
      payload: whole.subarray(0, Math.min(cut, whole.length)),
      contentType: `multipart/form-data; boundary=${boundaryInHeader}`,
    };
  });

/** A real picture, cut short or with bytes changed, as a whole and well-formed upload. */
export function damagedPicture(picture: Buffer): fc.Arbitrary<Body> {
  return fc
    .record({
      cut: fc.integer({ min: 0, max: picture.length }),
      flips: fc.array(
        fc.record({ at: fc.nat({ max: picture.length - 1 }), byte: fc.nat({ max: 255 }) }),
        { maxLength: 8 },
      ),
    })
    .map(({ cut, flips }) => {
      const bytes = Buffer.from(picture.subarray(0, cut));
      for (const f of flips) if (f.at < bytes.length) bytes[f.at] = f.byte;
      const body = Buffer.concat([
        Buffer.from(
          '--lunetra\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        bytes,
        Buffer.from('\r\n--lunetra--\r\n'),
      ]);
      return { payload: body, contentType: 'multipart/form-data; boundary=lunetra' };
    });
}

/** Every kind of bad body for a route whose body schema is `schema`. */
export function hostileBody(schema: unknown, picture?: Buffer): fc.Arbitrary<Body> {
  return fc.oneof(
    ...(picture ? [{ weight: 2, arbitrary: damagedPicture(picture) }] : []),
    { weight: 6, arbitrary: mutant(schema).map(json) },
    { weight: 1, arbitrary: hostileValue.map(json) },
    {
      // a big member in an otherwise plausible body: what a leak of payloads would keep
      weight: 2,
      arbitrary: fc
        .record({ v: mutant(schema), big: hugeString })
        .map(({ v, big }) =>
          json(
            typeof v === 'object' && v !== null && !Array.isArray(v) ? { ...v, note: big } : big,
          ),
        ),
    },
    {
      weight: 1,
      arbitrary: mutant(schema).chain((v) => {
        const text = JSON.stringify(v) ?? '{}';
        return fc.integer({ min: 0, max: Math.max(0, text.length - 1) }).map((n) => ({
          payload: text.slice(0, n),
          contentType: 'application/json',
        }));
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({
          type: fc.constantFrom(
            'text/plain',
            'application/xml',
            'application/x-www-form-urlencoded',
            'application/json; charset=utf-16',
            'application/octet-stream',
            'application/json\u0000',
            'multipart/form-data',
            '',
          ),
          payload: fc.oneof(
            fc.string({ maxLength: 200 }),
            mutant(schema).map((v) => JSON.stringify(v) ?? ''),
          ),
        })
        .map(({ type, payload }) => ({ payload, contentType: type || undefined })),
    },
    { weight: 1, arbitrary: brokenMultipart },
    {
      weight: 1,
      arbitrary: deepJsonText.map((payload) => ({ payload, contentType: 'application/json' })),
    },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 500 }).map((b) => ({
        payload: Buffer.from(b),
        contentType: 'application/json',
      })),
    },
    { weight: 1, arbitrary: fc.constant<Body>({}) },
  );
}
