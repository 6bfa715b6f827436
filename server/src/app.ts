import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import type { Config } from './config.ts';
import { makeContext } from './context.ts';
import type { Database } from './db/database.ts';
import { answerClientError, registerErrorHandling } from './http/errors.ts';
import { parseQs, registerFormParser } from './http/form.ts';
import { ajvOptions, schemaErrorFormatter } from './http/schema.ts';
import { registerDocument } from './http/openapi.ts';
import { apiHeaders, securityHeaders, strictTransport } from './http/security.ts';
import { FrameHosts } from './http/frames.ts';
import { routeLimits } from './http/limits.ts';
import { trustProxyOption } from './http/proxy.ts';
import type { SmsProvider } from './features/auth/sms-provider.ts';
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
import { consoleApi } from './console/routes.ts';
import { payoutCallbackRoutes } from './features/withdraw/callback.ts';
import { createMetrics, measureRequests, opsRoutes } from './ops/metrics.ts';

export interface AppOptions {
  config: Config;
  database: Database;
  /** Seconds since the epoch; defaults to the system clock. */
  now?: () => number;
  sms?: SmsProvider;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
}

/**
 * One line per answered request: method, route, status and time. The route is its
 * pattern, never the address: queries carry mobile numbers and codes.
 */
class RequestLine extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

/**
 * Standard output, written in blocks of a few kilobytes rather than a system call a line:
 * at thousands of requests a second the line's write cost more than its making. What is
 * held goes out within a second, when the server closes, and at the process's exit.
 */
function bufferedOutput() {
  const stream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const timer = setInterval(() => stream.flush(), 1000).unref();
  return {
    stream,
    close() {
      clearInterval(timer);
      stream.flushSync();
    },
  };
}

/**
 * While the server stops, the requests in flight are answered and each answer closes its
 * connection; a request that comes on an open connection meanwhile is turned away with the
 * envelope 503, so the client tries again elsewhere.
 */
function drainRequests(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  // callback hooks: on the way of every request, they cost no promise while the server runs
  app.addHook('onRequest', (request, reply, done) => {
    if (!draining) return done();
    reply.header('Connection', 'close').header('Cache-Control', 'no-store').code(503);
    // answered here: the request goes no further (done is not called)
    if (/^\/+console\/api(\/|$)/.test(request.url)) reply.send({ error: 'unavailable', message: '服务繁忙，请稍后再试' });
    else reply.send({ code: 503, msg: '服务繁忙，请稍后再试', data: null });
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('Connection', 'close');
    done(null, payload);
  });
}

function apiNotFound(reply: FastifyReply) {
  return reply.code(404).header('Cache-Control', 'no-store').send({ code: 404, msg: '接口不存在', data: null });
}

/** Hashed build files never change under their name; everything else is asked for again. */
function webCacheHeaders(reply: { header(name: string, value: string): unknown }, file: string) {
  const hashed = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(file);
  reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  reply.header('Vary', 'Accept-Encoding');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const ctx = makeContext(config, database, options);
  const output = options.logStream ? undefined : bufferedOutput();

  const app = Fastify({
    bodyLimit: config.bodyLimit,
    clientErrorHandler: answerClientError,
    ajv: ajvOptions,
    schemaErrorFormatter,
    trustProxy: trustProxyOption(config.trustProxy),
    // requests that come while the server stops are turned away by drainRequests, in our words
    return503OnClosing: false,
    logController: new RequestLine(),
    routerOptions: {
      // The app requests "/api//user/stepToCoin"; repeated slashes count as one.
      ignoreDuplicateSlashes: true,
      querystringParser: parseQs,
    },
    logger: {
      level: config.logLevel,
      stream: options.logStream ?? output!.stream,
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

  app.addHook('onClose', async () => output?.close());
  app.decorateRequest('user', null);
  drainRequests(app);
  strictTransport(app);
  registerFormParser(app);
  registerErrorHandling(app);
  const metrics = createMetrics(ctx);
  measureRequests(app, metrics);
  opsRoutes(app, ctx, metrics);
  payoutCallbackRoutes(app, ctx);

  await app.register(
    async (api) => {
      apiHeaders(api);
      await routeLimits(api, ctx);
      await registerDocument(api, {
        title: 'Vantrel 应用接口',
        description: '手机应用的接口。参数以查询串（GET）或表单（POST）传送，数字也以文字传送；回答为 {code, msg, data}，code 为 1 成功，为 0 时 msg 说明原因（HTTP 200）；需要登录的接口在 token 头中带上登录所得的 token，未登录回答 401。',
      }, { bodies: ['application/x-www-form-urlencoded', 'application/json'] });
      api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
      // a request without a body is checked as an empty form
      api.addHook('preValidation', async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      });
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
      api.setNotFoundHandler((_request, reply) => apiNotFound(reply));
    },
    { prefix: '/api' },
  );

  // The console's own API: cookie sessions of operators, never the app's tokens.
  await app.register(
    async (api) => {
      apiHeaders(api);
      await registerDocument(api, {
        title: 'Vantrel 运营后台接口',
        description: '运营后台的 JSON 接口：登录后以 httpOnly 会话 cookie 识别操作员，写操作须带约定的请求头；每个接口要求一个最低角色。',
      });
      await consoleApi(api, ctx);
      // the document is read by a signed-in operator, like every other console answer
      api.get('/openapi.json', { config: { role: 'viewer' }, schema: { hide: true } }, async () => api.swagger());
    },
    { prefix: '/console/api' },
  );
  const consoleIndex = path.join(config.console.root, 'index.html');
  const hasConsoleBuild = fs.existsSync(consoleIndex);
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));

  // The web app, the console, their pictures and the answers a browser renders carry the
  // security headers; the JSON APIs carry only what data needs (apiHeaders).
  const frames = new FrameHosts(ctx);
  await app.register(async (web) => {
    // the policy names the hosts the content links to, read now and then
    web.addHook('onRequest', () => frames.refresh());
    await web.register(helmet, securityHeaders(config, frames));
    if (hasConsoleBuild) {
      await web.register(fastifyStatic, {
        root: config.console.root,
        prefix: '/console/',
        decorateReply: false,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders: webCacheHeaders,
      });
    }
    await web.register(uploadedMedia, { ctx });
    await web.register(fastifyStatic, {
      root: config.mediaRoot,
      prefix: '/media/',
      decorateReply: false,
      index: false,
    });

    const hasWebBuild = fs.existsSync(path.join(config.webRoot, 'index.html'));
    if (hasWebBuild) {
      await web.register(fastifyStatic, {
        root: config.webRoot,
        prefix: '/',
        wildcard: true,
        // the build writes .br and .gz beside each text file; the best one the browser takes is sent
        preCompressed: true,
        cacheControl: false,
        setHeaders: webCacheHeaders,
      });
    } else {
      web.get('/', async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send('Vantrel server is running. No web build found: run `npm run build` to build the app.\n'),
      );
    }

    web.setNotFoundHandler((request, reply) => {
      const urlPath = request.url.split('?')[0] ?? '';
      // the web build's catch-all route sees API paths that no API route took
      if (/^\/+api(\/|$)/.test(urlPath)) return apiNotFound(reply);
      if (/^\/+console\/api(\/|$)/.test(urlPath)) {
        return reply.code(404).header('Cache-Control', 'no-store').send({ error: 'not_found', message: '接口不存在' });
      }
      const page = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(urlPath);
      // The console's client routes (/console/withdrawals) are resolved by the console itself.
      if (/^\/+console\//.test(urlPath) && page) {
        if (!hasConsoleBuild) {
          return reply.code(404).type('text/plain; charset=utf-8').send('No console build found: build the console workspace first.\n');
        }
        reply.header('Cache-Control', 'no-cache');
        return reply.type('text/html; charset=utf-8').send(fs.createReadStream(consoleIndex));
      }
      // Page addresses of the single-page app are resolved by the app itself.
      if (hasWebBuild && page) return reply.sendFile('index.html');
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    });
  });

  return app;
}
