// Bad inputs built from an endpoint's input schema: one valid-looking input to start from, then
// each field replaced in turn by every value of a table of hostile values, and whole bodies that
// are not the JSON object the endpoint expects.
import type { z } from 'zod';

/** The parts of a zod definition the walk looks at. */
interface Def {
  type: string;
  innerType?: z.ZodType;
  in?: z.ZodType;
  out?: z.ZodType;
  shape?: Record<string, z.ZodType>;
  entries?: Record<string, string | number>;
  values?: Set<unknown>;
  getter?: () => z.ZodType;
}

const defOf = (schema: z.ZodType) => schema._zod.def as unknown as Def;

const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'catch', 'readonly', 'nonoptional']);

/** The schemas a value passes through: wrappers and both ends of pipes, outermost first. */
function layers(schema: z.ZodType, depth = 0): z.ZodType[] {
  if (depth > 12) return [schema];
  const def = defOf(schema);
  if (WRAPPERS.has(def.type) && def.innerType) return [schema, ...layers(def.innerType, depth + 1)];
  if (def.type === 'pipe' && def.in && def.out)
    return [schema, ...layers(def.in, depth + 1), ...layers(def.out, depth + 1)];
  if (def.type === 'lazy' && def.getter) return [schema, ...layers(def.getter(), depth + 1)];
  return [schema];
}

/** The fields of an object input, wherever the object sits behind wrappers and pipes. */
export function fieldsOf(input: z.ZodType): Record<string, z.ZodType> {
  const object = layers(input).find((layer) => defOf(layer).type === 'object');
  return object ? (defOf(object).shape ?? {}) : {};
}

/** Values a field's own schema names (enum members, literals): likely valid choices. */
function namedValues(schema: z.ZodType): unknown[] {
  return layers(schema).flatMap((layer) => {
    const def = defOf(layer);
    if (def.type === 'enum' && def.entries) return Object.values(def.entries);
    if (def.type === 'literal' && def.values) return [...def.values];
    return [];
  });
}

const PLAUSIBLE: unknown[] = ['13800138000', '123456', 1, true, '1', 'a', [], {}];

/** A value the field accepts, so that the other fields' bad values reach past validation. */
export function sampleOf(schema: z.ZodType): unknown {
  const choice = [...namedValues(schema), ...PLAUSIBLE].find((value) => schema.safeParse(value).success);
  return choice;
}

/**
 * An input built field by field from accepted samples. Fields that may be left out are: the
 * fewer optional checks an input meets (a booking's code), the deeper the others' values go.
 */
export function sampleInput(input: z.ZodType): Record<string, unknown> {
  const sample: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fieldsOf(input))) {
    if (field.safeParse(undefined).success) continue;
    const value = sampleOf(field);
    if (value !== undefined) sample[name] = value;
  }
  return sample;
}

const MEGABYTE_TEXT = 'x'.repeat(1_000_000);

/** Hostile values every field is given in turn, by label. */
export const HOSTILE_VALUES: [label: string, value: unknown][] = [
  ['null', null],
  ['number', 123],
  ['boolean', true],
  ['empty array', []],
  ['array of texts', ['a', 'b']],
  ['empty object', {}],
  ['object', { a: 1, b: 'x' }],
  ['empty text', ''],
  ['blank text', '   '],
  ['1 MB text', MEGABYTE_TEXT],
  ['NUL', 'a\u0000b'],
  ['control characters', '\u0001\u0008\u001b[31m\u007f\u009f'],
  ['line breaks', 'a\r\nb\u2028c'],
  ['right-to-left override', '\u202eabc'],
  ['lone surrogate', '\ud800'],
  ['emoji', '👶🏻‍🍼🤱'],
  ['SQL', "' OR '1'='1' --"],
  ['SQL statement', '1; DROP TABLE users; --'],
  ['script', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['path', '../../../../etc/passwd'],
  ['format string', '%s%s%n${7*7}{{7*7}}'],
  ['negative', -1],
  ['zero', 0],
  ['fraction', 1.5],
  ['huge', 1e308],
  ['past the safe integers', 2 ** 53 + 2],
  ['NaN as text', 'NaN'],
  ['Infinity as text', 'Infinity'],
  ['huge as text', '1e999'],
  ['long number as text', '99999999999999999999999999'],
  ['negative as text', '-1'],
  ['hex as text', '0x10'],
  ['deep nesting', JSON.parse('['.repeat(200) + ']'.repeat(200)) as unknown],
];

/** The values a query string can carry: texts, and lists of texts. */
export const HOSTILE_QUERY_VALUES: [label: string, value: string | string[]][] = HOSTILE_VALUES.flatMap(
  ([label, value]): [string, string | string[]][] => {
    if (typeof value === 'string') return [[label, value]];
    if (typeof value === 'number') return [[label, String(value)]];
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [[label, value]];
    return [];
  },
);

/** Whole bodies that are not the JSON object expected, with the content type they are sent as. */
export const HOSTILE_BODIES: [label: string, contentType: string, body: string][] = [
  ['malformed JSON', 'application/json', '{"a":'],
  ['empty JSON body', 'application/json', ''],
  ['JSON array', 'application/json', '[1,2,3]'],
  ['JSON text', 'application/json', '"text"'],
  ['JSON null', 'application/json', 'null'],
  ['JSON number', 'application/json', '12'],
  ['prototype key', 'application/json', '{"__proto__":{"is_staff":1},"constructor":{"prototype":{"x":1}}}'],
  ['duplicate keys', 'application/json', '{"id":1,"id":"x"}'],
  ['plain text', 'text/plain', 'hello'],
  ['form', 'application/x-www-form-urlencoded', 'a=1&b=2'],
  ['XML', 'application/xml', '<a>1</a>'],
  ['multipart without parts', 'multipart/form-data; boundary=x', '--x--\r\n'],
  ['unknown type', 'application/octet-stream', '\u0000\u0001\u0002'],
];

/** Values for the credentials themselves. */
export const HOSTILE_TOKENS: [label: string, value: unknown][] = [
  ['unknown token', 'not-a-token'],
  ['long token', 'x'.repeat(10_000)],
  ['NUL token', 'a\u0000b'],
  ['SQL token', "' OR '1'='1"],
  ['number token', 12345],
  ['object token', { $ne: null }],
];
