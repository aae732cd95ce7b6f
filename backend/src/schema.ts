// Requests and replies are checked against their TypeBox schemas (protocol/), compiled once.
// A refusal names the first fault plainly, e.g. `"email" must be a text`.
import type { TSchema, Static } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FastifySchemaCompiler } from 'fastify';
import { badRequest } from './http';

/** A fault whose message is already said. */
const TOLD = -1 as ValueErrorType;

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

export function checker<T extends TSchema>(schema: T): TypeCheck<T> {
  let c = compiled.get(schema);
  if (!c) compiled.set(schema, (c = TypeCompiler.Compile(schema)));
  return c as TypeCheck<T>;
}

/** "/events/0/name" -> `events[0].name`; a top-level key is quoted: `"email"`. */
function place(path: string, subject: string): string {
  const steps = path
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (steps.length === 0) return subject;
  if (steps.length === 1) return `"${steps[0]}"`;
  return steps.map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : `.${s}`)).join('');
}

function said(e: ValueError): string {
  const own = (e.schema as { errorMessage?: unknown }).errorMessage;
  if (typeof own === 'string') return own;
  const s = e.schema as Record<string, unknown>;
  switch (e.type) {
    case ValueErrorType.String:
      return 'must be a text';
    case ValueErrorType.Number:
      return 'must be a number';
    case ValueErrorType.Integer:
      return 'must be a whole number';
    case ValueErrorType.Boolean:
      return 'must be true or false';
    case ValueErrorType.Object:
      return 'must be a map';
    case ValueErrorType.Array:
      return 'must be a list';
    case ValueErrorType.Null:
      return 'must be null';
    case ValueErrorType.ObjectRequiredProperty:
      return 'is missing';
    case ValueErrorType.ObjectAdditionalProperties:
      return 'is not a known field';
    case ValueErrorType.StringMaxLength:
      return 'is too long';
    case ValueErrorType.StringMinLength:
      return s.minLength === 1 ? 'must not be empty' : 'is too short';
    case ValueErrorType.ArrayMaxItems:
      return `has more than ${String(s.maxItems)} entries`;
    case ValueErrorType.Literal:
      return `must be ${JSON.stringify(s.const)}`;
    default:
      return e.message.charAt(0).toLowerCase() + e.message.slice(1);
  }
}

// A union fails as a whole; say what the variant meant wanted. In a union of maps told apart by a
// tag (a literal field such as "op" or "kind"), the variant is the one whose tag the value carries,
// and a value with no known tag is told the tags; otherwise the closest variant is the one that
// failed deepest.
function closest(e: ValueError): ValueError {
  if (e.type !== ValueErrorType.Union) return e;
  const variants = ((e.schema as { anyOf?: TSchema[] }).anyOf ?? []) as Array<{
    properties?: Record<string, { const?: unknown }>;
  }>;
  const tag = Object.keys(variants[0]?.properties ?? {}).find((k) =>
    variants.every((v) => v.properties?.[k] !== undefined && 'const' in v.properties[k]),
  );
  const value = e.value as Record<string, unknown>;
  if (tag !== undefined && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const i = variants.findIndex((v) => v.properties![tag].const === value[tag]);
    if (i < 0) {
      const tags = variants.map((v) => JSON.stringify(v.properties![tag].const));
      const said = tags.length === 2 ? tags.join(' or ') : `${tags.slice(0, -1).join(', ')} or ${tags.at(-1)}`;
      return { ...e, path: `${e.path}/${tag}`, message: `must be ${said}`, type: TOLD };
    }
    const first = e.errors[i]?.First();
    if (first) return closest(first);
  }
  const firsts = e.errors.map((it) => it.First()).filter((x): x is ValueError => x !== undefined);
  if (firsts.length === 0) return e;
  return closest(firsts.reduce((a, b) => (b.path.length > a.path.length ? b : a)));
}

/** The first fault of `value`, or null when it fits. */
export function fault<T extends TSchema>(schema: T, value: unknown, subject: string): string | null {
  const c = checker(schema);
  if (c.Check(value)) return null;
  const first = c.Errors(value).First();
  if (!first) return `${subject} is not valid`;
  const e = closest(first);
  const text = e.type === TOLD ? e.message : said(e);
  if (e.path === '' && e.type === ValueErrorType.Object && subject === 'The request body')
    return 'The request body must be a JSON object';
  return `${place(e.path, subject)} ${text}`;
}

export function fits<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return checker(schema).Check(value);
}

/**
 * Whether a text of the value, or a key, holds a NUL character: PostgreSQL keeps none, so the
 * request is refused as it is on either storage. Walked without recursion, so depth costs nothing.
 */
export function holdsNul(v: unknown): boolean {
  const left = [v];
  while (left.length) {
    const x = left.pop();
    if (typeof x === 'string') {
      if (x.includes('\0')) return true;
    } else if (typeof x === 'object' && x !== null) {
      for (const k in x) {
        if (k.includes('\0')) return true;
        left.push((x as Record<string, unknown>)[k]);
      }
    }
  }
  return false;
}

/** Fastify's request checks, with our schemas and our error replies. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart, url }) => {
  const subject = httpPart === 'body' ? 'The request body' : `The ${httpPart ?? 'request'}`;
  checker(schema);
  // a document's texts are the user's own, kept wherever the storage can keep them
  const nulAllowed = httpPart === 'body' && url.startsWith('/documents/');
  return (data: unknown) => {
    const why =
      fault(schema, data, subject) ?? (!nulAllowed && holdsNul(data) ? `${subject} holds a NUL character` : null);
    return why === null ? { value: data } : { error: badRequest(`${why}.`) };
  };
};
