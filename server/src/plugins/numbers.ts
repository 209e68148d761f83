import type { FastifyInstance, FastifyRequest, RouteOptions, preValidationHookHandler } from "fastify";
import { Errors } from "../errors.js";

type Schema = Record<string, unknown>;

const DECIMAL = /^[+-]?\d+$/;
/** Digits of the longest whole number that doubles still hold exactly (2^53 − 1 has 16). */
const MAX_DIGITS = 16;

const isNumeric = (field: Schema | undefined) => field?.type === "integer" || field?.type === "number";

function bound(field: Schema): void {
  // Past 2^53 a number no longer names one integer, and SQLite refuses such a value as a count.
  field.maximum ??= Number.MAX_SAFE_INTEGER;
  field.minimum ??= -Number.MAX_SAFE_INTEGER;
}

/** Names of the schema's number fields, and of its arrays of numbers (marked with a trailing "[]"). */
function integerFields(schema: unknown): string[] {
  const properties = (schema as Schema | undefined)?.properties as Record<string, Schema> | undefined;
  if (!properties) return [];
  const names: string[] = [];
  for (const [name, field] of Object.entries(properties)) {
    if (isNumeric(field)) {
      bound(field);
      names.push(name);
    } else if (field.type === "array" && isNumeric(field.items as Schema | undefined)) {
      bound(field.items as Schema);
      names.push(`${name}[]`);
    }
  }
  return names;
}

function checkNumber(name: string, value: unknown): void {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw Errors.request.invalid(`参数 ${name} 超出范围`);
  } else if (typeof value === "string") {
    const text = value.trim();
    if (!DECIMAL.test(text)) throw Errors.request.invalid(`参数 ${name} 应为十进制整数`);
    if (text.replace(/^[+-]?0*/, "").length > MAX_DIGITS)
      throw Errors.request.invalid(`参数 ${name} 超出范围`);
  } else {
    // The schema's coercion reads true as 1 and [[5]] as [5]: neither is a number the client meant.
    throw Errors.request.invalid(`参数 ${name} 应为十进制整数`);
  }
}

/**
 * The schema's own type coercion lets "Infinity", "1e309" (Infinity as JSON reads it) and "0x10" through as
 * numbers, and Infinity passes its range checks; so numbers are checked as they arrived, before it.
 */
function checkArrived(values: unknown, names: string[]): void {
  if (!values || typeof values !== "object") return;
  for (const entry of names) {
    const name = entry.replace(/\[\]$/, "");
    const value = (values as Record<string, unknown>)[name];
    if (value === undefined || value === null) continue;
    if (entry === name) checkNumber(name, value);
    else if (Array.isArray(value)) for (const item of value) checkNumber(name, item);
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
