import type { FastifyInstance } from 'fastify';

import { badRequest } from './errors';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'a string',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** Turns the first schema error into a sentence a player or developer can act on. */
export function describeSchemaError(errors: SchemaError[], dataVar: string): string {
  const error = errors[0];
  if (!error) return 'Invalid request';
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path ? `"${path}"` : dataVar === 'body' ? 'The request body' : dataVar;
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return path ? `Missing field "${path}.${String(p.missingProperty)}"` : `Missing field "${String(p.missingProperty)}"`;
    case 'type': {
      const types = String(p.type).split(',');
      return `${field} must be ${types.map((t) => TYPE_NAMES[t] ?? t).join(' or ')}`;
    }
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters`;
    case 'minLength':
      return Number(p.limit) === 1 ? `${field} must not be empty` : `${field} must be at least ${String(p.limit)} characters`;
    case 'minimum':
      return `${field} must be at least ${String(p.limit)}`;
    case 'maximum':
      return `${field} must be at most ${String(p.limit)}`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'pattern':
      return `${field} has the wrong format`;
    case 'additionalProperties':
      return `Unknown field "${String(p.additionalProperty)}"`;
    default:
      return `${field} ${error.message ?? 'is invalid'}`;
  }
}

/** How deep a JSON body may nest: the deepest the API takes is 2 (a card in a cash-out). */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether JSON text nests objects and lists deeper than `limit`, read in one pass without
 * recursion (brackets within strings do not count), so that no later step (the parser, a
 * schema, the key's fingerprint) meets a body deep enough to run out of stack.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies: an empty body with a JSON content type counts as no body (the app sends the
 * header on every request), one nested deeper than `MAX_JSON_DEPTH` is refused, and anything
 * that does not parse is refused with a clear message.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest(`The request body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('The request body is not valid JSON'), undefined);
    }
  });
}

// Schema pieces shared by the routes.
export const str = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
export const objectBody = (properties: Record<string, unknown>, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  properties,
  required,
});
export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
