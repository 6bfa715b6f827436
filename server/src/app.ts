import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import type { Database } from './db/database.ts';
import { answerClientError, registerErrorHandling } from './http/errors.ts';
import { parseQs, registerFormParser } from './http/form.ts';
import { unconfiguredSms, type SmsProvider } from './features/auth/sms-provider.ts';
import { commonRoutes } from './features/common/routes.ts';
import { userRoutes } from './features/user/routes.ts';
import { stepRoutes } from './features/steps/routes.ts';
import { authRoutes } from './features/auth/routes.ts';
import { homeRoutes } from './features/home/routes.ts';
import { adRoutes } from './features/ads/routes.ts';
import { taskRoutes } from './features/tasks/routes.ts';
import { contentRoutes } from './features/content/routes.ts';
import { walletRoutes } from './features/wallet/routes.ts';
import { updateRoutes } from './features/update/routes.ts';
import { healthRoutes } from './features/health/routes.ts';
import { profileRoutes } from './features/profile/routes.ts';
import { uploadedMedia } from './features/profile/upload.ts';
import { turntableRoutes } from './features/turntable/routes.ts';
import { gameRoutes } from './features/game/routes.ts';
import { withdrawRoutes } from './features/withdraw/routes.ts';
import { sportRoutes } from './features/sport/routes.ts';
import { inviteRoutes } from './features/invite/routes.ts';
import { achievementRoutes } from './features/achievements/routes.ts';
import { videoRoutes } from './features/video/routes.ts';

export interface AppOptions {
  config: Config;
  database: Database;
  /** Seconds since the epoch; defaults to the system clock. */
  now?: () => number;
  sms?: SmsProvider;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    sms: options.sms ?? unconfiguredSms,
  };

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    clientErrorHandler: answerClientError,
    trustProxy: config.trustProxy,
    routerOptions: {
      // The app requests "/api//user/stepToCoin"; repeated slashes count as one.
      ignoreDuplicateSlashes: true,
      querystringParser: parseQs,
    },
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization'], censor: '[hidden]' },
      serializers: {
        // Queries carry mobile numbers and SMS codes; log the path only, never a body.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: req.url.split('?')[0],
          remoteAddress: req.ip,
        }),
      },
    },
  });

  app.decorateRequest('user', null);
  registerFormParser(app);
  registerErrorHandling(app);

  await app.register(
    async (api) => {
      commonRoutes(api, ctx);
      userRoutes(api, ctx);
      stepRoutes(api, ctx);
      authRoutes(api, ctx);
      homeRoutes(api, ctx);
      adRoutes(api, ctx);
      taskRoutes(api, ctx);
      contentRoutes(api, ctx);
      walletRoutes(api, ctx);
      updateRoutes(api, ctx);
      healthRoutes(api, ctx);
      profileRoutes(api, ctx);
      turntableRoutes(api, ctx);
      gameRoutes(api, ctx);
      withdrawRoutes(api, ctx);
      sportRoutes(api, ctx);
      inviteRoutes(api, ctx);
      achievementRoutes(api, ctx);
      videoRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  await app.register(uploadedMedia, { ctx });
  await app.register(fastifyStatic, {
    root: config.mediaRoot,
    prefix: '/media/',
    decorateReply: false,
    index: false,
  });

  const hasWebBuild = fs.existsSync(path.join(config.webRoot, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, { root: config.webRoot, prefix: '/', wildcard: true });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Vantrel server is running. No web build found: run `npm run build` to build the app.\n'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '';
    if (/^\/+api(\/|$)/.test(urlPath)) {
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: null });
    }
    // Page addresses of the single-page app are resolved by the app itself.
    if (hasWebBuild && (request.method === 'GET' || request.method === 'HEAD') && !path.extname(urlPath)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
