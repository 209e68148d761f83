import type { FastifyInstance, FastifyRequest, RouteOptions, preValidationHookHandler } from "fastify";
import { Errors } from "../errors.js";

type Schema = Record<string, unknown>;

const DECIMAL = /^[+-]?\d+$/;
/** Digits of the longest whole number that doubles still hold exactly (2^53 − 1 has 16). */
const MAX_DIGITS = 16;

function integerFields(schema: unknown): string[] {
  const properties = (schema as Schema | undefined)?.properties as Record<string, Schema> | undefined;
  if (!properties) return [];
  return Object.entries(properties)
    .filter(([, field]) => field.type === "integer" || field.type === "number")
    .map(([name, field]) => {
      // Past 2^53 a number no longer names one integer, and SQLite refuses such a value as a count.
      field.maximum ??= Number.MAX_SAFE_INTEGER;
      field.minimum ??= -Number.MAX_SAFE_INTEGER;
      return name;
    });
}

/**
 * The schema's own type coercion lets "Infinity", "1e309" (Infinity as JSON reads it) and "0x10" through as
 * numbers, and Infinity passes its range checks; so numbers are checked as they arrived, before it.
 */
function checkArrived(values: unknown, names: string[]): void {
  if (!values || typeof values !== "object") return;
  for (const name of names) {
    const value = (values as Record<string, unknown>)[name];
    if (value === undefined || value === null) continue;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) throw Errors.request.invalid(`参数 ${name} 超出范围`);
    } else if (typeof value === "string") {
      const text = value.trim();
      if (!DECIMAL.test(text)) throw Errors.request.invalid(`参数 ${name} 应为十进制整数`);
      if (text.replace(/^[+-]?0*/, "").length > MAX_DIGITS)
        throw Errors.request.invalid(`参数 ${name} 超出范围`);
    }
  }
}

/** Registered before the routes: gives every number of every route added afterwards a range. */
export function boundNumbers(app: FastifyInstance): void {
  app.addHook("onRoute", (route: RouteOptions) => {
    const schema = route.schema as Schema | undefined;
    if (!schema) return;
    const body = integerFields(schema.body);
    const params = integerFields(schema.params);
    const query = integerFields(schema.querystring);
    if (body.length + params.length + query.length === 0) return;
    // After the route's own preValidation hooks, which turn a form into the body.
    const check: preValidationHookHandler = async (request: FastifyRequest) => {
      checkArrived(request.body, body);
      checkArrived(request.params, params);
      checkArrived(request.query, query);
    };
    route.preValidation = [route.preValidation ?? [], check].flat() as preValidationHookHandler[];
  });
}
