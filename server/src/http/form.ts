/*
 * Turns urlencoded bodies into nested records. A parse failure is passed on as MalformedBody,
 * which the error handler answers as an ordinary refusal.
 */
import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import { MalformedBody } from './errors.ts';

/**
 * Brackets nested deeper than five levels are not refused: the rest is kept as one literal key.
 */
const QS_OPTIONS: qs.IParseOptions = {
  depth: 5,
  parameterLimit: 1000,
  arrayLimit: 100,
  allowPrototypes: false,
  strictDepth: false,
};

export function parseQs(text: string): Record<string, unknown> {
  return qs.parse(text, QS_OPTIONS) as Record<string, unknown>;
}

/** Form bodies as the app sends them, with nested records in brackets (`a[b]=1`). */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseQs(body as string));
      } catch {
        done(new MalformedBody(), undefined);
      }
    },
  );
}
