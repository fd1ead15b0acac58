import Ajv, { type AnySchema, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Request validation. Bodies are JSON and keep their types: a string is never read as a number, and a
 * closed object refuses members it does not know. Query strings and path parameters arrive as text, so
 * their numbers and booleans are read first, by strict rules of our own ("20" is 20; "1e309", "0x10" and
 * "2.5" are no integers), never by the validator's loose coercion, which lets Infinity through.
 */

const options = { useDefaults: true, removeAdditional: false, allErrors: false, strictNumbers: true, coerceTypes: false } as const;

const ajv = new Ajv(options);
addFormats(ajv);

type JsonSchema = { [keyword: string]: unknown };

const integerText = /^-?(0|[1-9]\d{0,15})$/;
const numberText = /^-?(0|[1-9]\d*)(\.\d+)?$/;

function isSchema(value: unknown): value is JsonSchema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every `type` a schema allows, looking through anyOf/oneOf branches. */
function typesOf(schema: JsonSchema): Set<string> {
  const types = new Set<string>();
  const own = schema.type;
  if (typeof own === 'string') types.add(own);
  if (Array.isArray(own)) for (const type of own) if (typeof type === 'string') types.add(type);
  for (const branch of [...asList(schema.anyOf), ...asList(schema.oneOf)]) {
    if (isSchema(branch)) for (const type of typesOf(branch)) types.add(type);
  }
  if ('const' in schema && typeof schema.const === 'number') types.add('number');
  return types;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function readScalar(text: string, types: Set<string>): unknown {
  if (types.has('string')) return text;
  if (types.has('integer') && integerText.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  if (types.has('number') && numberText.test(text)) {
    const value = Number(text);
    if (Number.isFinite(value)) return value;
  }
  if (types.has('boolean') && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

function readValue(value: unknown, schema: JsonSchema): unknown {
  const types = typesOf(schema);
  if (types.has('array')) {
    const items = isSchema(schema.items) ? schema.items : {};
    const list = Array.isArray(value) ? value : [value];
    return list.map((item) => (typeof item === 'string' ? readScalar(item, typesOf(items)) : item));
  }
  return typeof value === 'string' ? readScalar(value, types) : value;
}

/** Reads the text members of a query string or of path parameters as their schema types them, in place. */
function textReader(schema: unknown): (data: unknown) => void {
  const properties = isSchema(schema) && isSchema(schema.properties) ? schema.properties : {};
  const entries = Object.entries(properties).filter((entry): entry is [string, JsonSchema] => isSchema(entry[1]));
  return (data) => {
    if (!isSchema(data)) return;
    for (const [name, member] of entries) {
      if (Object.hasOwn(data, name)) data[name] = readValue(data[name], member);
    }
  };
}

interface TextValidator {
  (data: unknown): boolean;
  errors?: ValidateFunction['errors'];
}

export const validatorCompiler: FastifySchemaCompiler<AnySchema> = ({ schema, httpPart }) => {
  const validate = ajv.compile(schema);
  if (httpPart === 'body') return validate;
  const read = textReader(schema);
  const check: TextValidator = (data) => {
    read(data);
    const valid = validate(data) === true;
    check.errors = validate.errors;
    return valid;
  };
  return check;
};
