import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import { serverRoot } from '../config.ts';

// the release's version is written once, in the root package.json
const { version } = JSON.parse(fs.readFileSync(path.join(serverRoot, '..', 'package.json'), 'utf8')) as { version: string };

/**
 * Collects the routes registered after it in `scope` into an OpenAPI 3 document, from
 * their schemas. The document itself is answered by the caller's own route.
 */
export async function registerDocument(
  scope: FastifyInstance,
  info: { title: string; description: string },
  options: { bodies?: string[] } = {},
): Promise<void> {
  await scope.register(swagger, {
    // the media types a body may come in, where a route names none of its own
    transform: ({ schema, url }) => ({
      schema: schema && 'body' in schema && !('consumes' in schema) && options.bodies ? { ...schema, consumes: options.bodies } : schema,
      url,
    }),
    openapi: {
      openapi: '3.0.3',
      info: { ...info, version },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: '登录后得到的 token' } },
      },
    },
  });
}
