// The query's shapes, as TypeBox schemas. The wire carries every value as text: a number, a flag
// or a JSON text is checked and turned into its value by the `wire` keyword, exactly as strictly
// as the client writes it ("1e3", " 5" and "0x10" are no integers). Empty values never reach a schema: the
// query parser drops them, so an empty value is an absent one.
import type { FastifyServerOptions } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { MAX_ID } from './wire';

type WireRule = { int: [number, number] } | { text: number } | { json: number } | 'flag' | 'lower';

const INTEGER = /^-?\d{1,15}$/;

/** Reads one text by its rule: the value, or undefined when the text is not of the rule's form. */
function readWire(rule: WireRule, text: string): unknown {
  if (rule === 'flag') return text === 'true' || text === '1' ? true : text === 'false' || text === '0' ? false : undefined;
  if (rule === 'lower') return text.toLowerCase();
  // Lengths count as the client counts them, in UTF-16 units.
  if ('text' in rule) return text.length <= rule.text ? text : undefined;
  if ('json' in rule) {
    if (text.length > rule.json) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
  if (!INTEGER.test(text)) return undefined;
  const n = Number(text);
  return n >= rule.int[0] && n <= rule.int[1] ? n : undefined;
}

/** The `wire` keyword: checks a text by its rule and puts the value read in its place. */
/** A plugin of Fastify's own validator. */
type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>;

export const wireKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: 'wire',
    type: 'string',
    modifying: true,
    errors: false,
    validate(rule: WireRule, text: string, _schema?: unknown, where?: { parentData: object; parentDataProperty: string | number }) {
      const value = readWire(rule, text);
      if (value === undefined || !where) return false;
      (where.parentData as Record<string | number, unknown>)[where.parentDataProperty] = value;
      return true;
    },
  });

const wire = <T>(rule: WireRule, extra: object = {}) => Type.Unsafe<T>({ type: 'string', wire: rule, ...extra });

/** A decimal integer from `min` to `max`. */
export const Int = (min: number, max: number) => wire<number>({ int: [min, max] });
/** A row id. */
export const Id = Int(1, MAX_ID);
/** A paging position (an offset, or the id to page from); absent: 0, the start. */
export const Position = Type.Optional(Int(0, MAX_ID));
/** A page size of 1 to `max`. */
export const PageSize = (max: number) => Type.Optional(Int(1, max));
/** "true"/"false"/"1"/"0". */
export const Flag = wire<boolean>('flag');
/** A JSON text of at most `max` characters, as its value; the route checks its shape. */
export const Json = (max: number) => wire<unknown>({ json: max });
/** A text of at most `max` characters (255 unless told). */
export const Text = (max = 255) => wire<string>({ text: max });
/** A session token as the login handed it out; checked by the route's hook, whatever its length. */
export const Token = Type.Optional(Type.String());
/** A request's own id (a UUID the client made), in lower case. */
export const ClientId = Type.Optional(wire<string>('lower', { pattern: '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$' }));

/** A route's query: the named parameters (others are ignored). */
export const Query = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties);
