/**
 * Route schemas: every route declares its params, query and body with TypeBox, and the
 * handlers read typed values instead of casting. TypeBox's own checker validates: unlike
 * Fastify's default one it never coerces a body (`{"email": ["a@b.c"]}` stays a list and
 * is refused, rather than becoming the address), and path and query values stay the texts
 * they arrived as, so "01" or "1e3" are refused as they always were.
 *
 * A refused request gets the texts the services have always answered, never the checker's
 * wording: each route names, per field, the reply a caller gets when that field is wrong.
 */
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema.js';

/**
 * The plugin's instance with typed routes, its schemas checked by TypeBox. Each plugin
 * calls it for itself, so its routes are checked the same way however it is registered
 * (buildApp, or a test that wires a plugin alone).
 */
export function withSchemas(app: FastifyInstance) {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** The JSON a refused request gets: usually `{ error, code?, message }`. */
export type RefusalBody = { readonly message?: string } & Readonly<Record<string, unknown>>;

/** A refused request: the error handlers send `body` with `statusCode` as it is. */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly body: RefusalBody,
    readonly statusCode = 400,
  ) {
    super(body.message ?? 'The request was refused.');
  }
}

/** A plain 400 with the services' usual shape. */
function badRequestBody(message: string): RefusalBody {
  return { error: 'Bad Request', message };
}

/** The field a validation error is about, when it is about one (not the part as a whole). */
function failedField(error: FastifySchemaValidationError): string | undefined {
  const [first] = error.instancePath.split('/').filter(Boolean);
  if (first !== undefined) return first.replace(/~1/g, '/').replace(/~0/g, '~');
  // TypeBox names the missing members in a list, Ajv one at a time.
  const { requiredProperties, missingProperty } = error.params;
  const [required] = Array.isArray(requiredProperties) ? requiredProperties : [];
  if (typeof required === 'string') return required;
  return typeof missingProperty === 'string' ? missingProperty : undefined;
}

/** A text (for a plain 400) or the body to answer. */
type Answer = string | RefusalBody;

/**
 * A route's schemaErrorFormatter: the first failing field's reply from `byField` (a text
 * stands for a plain 400), else `otherwise`, else the checker's own description.
 */
export function refusals(
  byField: Readonly<Record<string, Answer>>,
  otherwise?: Answer,
  statusCode = 400,
): SchemaErrorFormatter {
  return (errors, part) => {
    const first = errors[0];
    const field = first ? failedField(first) : undefined;
    const answer =
      (field !== undefined && Object.hasOwn(byField, field) ? byField[field] : undefined) ??
      otherwise ??
      `${part}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`;
    return new Refusal(typeof answer === 'string' ? badRequestBody(answer) : answer, statusCode);
  };
}

/**
 * A pattern for the decimal texts of the whole numbers from `min` to `max` (no sign, no
 * leading zero), so a path value's range is part of its schema and a value out of range is
 * refused in the same order as one of the wrong shape.
 */
export function wholeNumberPattern(min: number, max: number): string {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min < 0 || min > max) {
    throw new RangeError(`No whole numbers from ${min} to ${max}`);
  }
  const parts: string[] = [];
  const low = String(min);
  const high = String(max);
  for (let digits = low.length; digits <= high.length; digits += 1) {
    const from = digits === low.length ? low : `1${'0'.repeat(digits - 1)}`;
    const to = digits === high.length ? high : '9'.repeat(digits);
    parts.push(sameLengthRange(from, to));
  }
  return `^(?:${parts.join('|')})$`;
}

/** Texts of equal length from `from` to `to`, digit by digit. */
function sameLengthRange(from: string, to: string): string {
  if (from === to) return from;
  const rest = from.length - 1;
  const [a, b] = [Number(from[0]), Number(to[0])];
  const tail = rest > 0 ? `\\d{${rest}}` : '';
  const digit = (x: number, y: number) => (x === y ? String(x) : `[${x}-${y}]`);
  if (a === b) return `${a}${sameLengthRange(from.slice(1), to.slice(1))}`;
  if (/^0*$/.test(from.slice(1)) && /^9*$/.test(to.slice(1))) return `${digit(a, b)}${tail}`;
  const parts = [`${a}${sameLengthRange(from.slice(1), '9'.repeat(rest))}`];
  if (b - a >= 2) parts.push(`${digit(a + 1, b - 1)}${tail}`);
  parts.push(`${b}${sameLengthRange('0'.repeat(rest), to.slice(1))}`);
  return `(?:${parts.join('|')})`;
}
