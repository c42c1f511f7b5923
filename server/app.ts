import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { Outbox } from './accounts';
import { requireGrant } from './auth';
import { Bots } from './bots';
import { Drops, scatterDrops } from './coins';
import type { Ctx } from './context';
import { resolveOptions, type GameServerOptions, type ResolvedOptions } from './options';
import { openDatabase, type Db } from './db';
import { HttpError } from './errors';
import { HashQueue } from './hashing';
import { securityHeaderOptions } from './headers';
import { Hosts } from './hosts';
import { registerIdempotency } from './idempotency';
import { PositionPacer } from './pacer';
import { Positions } from './positions';
import { Realtime, type RealtimeCluster } from './realtime';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { gameRoutes } from './routes/game';
import { paypalRoutes } from './routes/paypal';
import { paypalPageRoutes } from './routes/paypalPages';
import { walletRoutes } from './routes/wallet';
import { COMPRESSIBLE, webRoutes } from './routes/web';
import { describeSchemaError, installJsonParser } from './validation';

export type { GameServerOptions } from './options';

export interface RunningGameServer {
  /** Where players reach the server: the public URL, else http://host:port. */
  url: string;
  /** url + "/api": what the app takes as its API base URL. */
  apiBaseUrl: string;
  /** http://host:port, the address it listens on (localhost for a wildcard): for callers on this machine. */
  localUrl: string;
  port: number;
  /** Every route, as registered. */
  routes: { method: string; url: string; schema?: Record<string, unknown> }[];
  options: ResolvedOptions;
  db: Db;
  ctx: Ctx;
  /** Where the requests arrive (with `handedOn`, the connections the primary process hands on). */
  httpServer: import('node:http').Server;
  close(): Promise<void>;
}

/** The game as one process of several (see cluster.ts): it listens nowhere, it is handed connections. */
export interface HandedOn {
  /** The port the primary process listens on. */
  port: number;
  realtime: RealtimeCluster;
}

const BODY_LIMIT_BYTES = 64 * 1024;

/** Answers no cache may keep: tokens, codes, money. */
const NO_STORE = /^\/api\/(auth|wallet|dev)(\/|\?|$)/;

async function buildApp(ctx: Ctx, routes: RunningGameServer['routes']): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Wrong types are refused, not converted; unknown members are left alone.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined });
  });
  installJsonParser(app);
  // The approval page's form; its fields are not needed.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, _body, done) =>
    done(null, undefined),
  );
  app.decorateRequest('user', null);

  // The same headers go on Socket.IO's answers (realtime.ts).
  await app.register(helmet, securityHeaderOptions(ctx.hosts));
  app.addHook('onRequest', async (request, reply) => {
    if (NO_STORE.test(request.url)) reply.header('Cache-Control', 'no-store');
  });
  // Every answer's Date is the game's own clock: the app counts spawn protection, shields and
  // coin drops down against it, whatever the phone's clock says.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Date', new Date(ctx.now()).toUTCString());
  });
  // Before compression: the answers it keeps for a repeated request are the handler's own text
  // (compression's hook hands later hooks a stream).
  registerIdempotency(app, ctx);
  // Answers are compressed on the fly when the client takes it (the web build's files are
  // served from compressed copies made once, see routes/web.ts). Request bodies are never
  // compressed by the app, so none is inflated: no zip bombs past the body limit.
  await app.register(compress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE, globalDecompression: false });

  // Only requests that name this server: a page of another site whose name was pointed at this
  // machine (DNS rebinding) must not read the outbox's codes or use the development endpoints.
  app.addHook('onRequest', async (request, reply) => {
    if (ctx.hosts.allowsHost(request.headers.host)) return;
    const names = [...ctx.hosts.names].join(', ');
    reply.code(403).send({
      message: `This server does not answer to "${request.headers.host ?? ''}" (only to ${names}). To reach it by another name, start it with --public-url http://<name>:<port> (or BRASSWICK_PUBLIC_URL).`,
    });
    return reply;
  });

  // Pages served from this server's names may call from another port (the Expo dev server
  // does). Pages of any other site open in the developer's browser may not: the development
  // endpoints answer without a token, and the outbox holds every account's codes.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && ctx.hosts.allowsOrigin(origin)) {
      // A browser hides an answer's Date from a page of another origin unless told otherwise,
      // and the app reads the game's clock off it.
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Access-Control-Expose-Headers', 'Date')
        .header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  // Fault injection, for tests of the app's handling of a bad network or server.
  app.addHook('onRequest', async (request, reply) => {
    if (!ctx.options.faults || !request.url.startsWith('/api/') || request.url.startsWith('/api/dev/')) return;
    if (ctx.faults.dropNext > 0) {
      ctx.faults.dropNext--;
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (ctx.faults.failNext > 0) {
      ctx.faults.failNext--;
      reply.code(500).send({ message: 'Injected server error' });
      return reply;
    }
  });

  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.auth) request.user = requireGrant(ctx, request).user;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      return reply
        .code(400)
        .send({ message: describeSchemaError(fastifyError.validation as never, fastifyError.validationContext ?? 'body') });
    }
    const status = fastifyError.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `The request body is too large (limit ${BODY_LIMIT_BYTES / 1024} KB)`
          : fastifyError.message;
      return reply.code(status).send({ message });
    }
    ctx.options.log(`[Server] ${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'Something went wrong on the server' });
  });

  void app.register(
    async (api) => {
      authRoutes(api, ctx);
      gameRoutes(api, ctx);
      walletRoutes(api, ctx);
      paypalRoutes(api, ctx);
      paypalPageRoutes(api, ctx);
      devRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  webRoutes(app, ctx);
  return app;
}

/** Starts the whole game: HTTP API, realtime channel, bots and coin drops. */
export async function startGameServer(
  options: GameServerOptions & { clock?: () => number } = {},
  handedOn: HandedOn | null = null,
): Promise<RunningGameServer> {
  const resolved = resolveOptions(options);
  const db = openDatabase(resolved.dbPath);
  // The pacer, the bots and the realtime channel take the context itself: they join it below.
  const ctx = {
    db,
    options: resolved,
    outbox: new Outbox(resolved.log),
    faults: { dropNext: 0, failNext: 0 },
    now: options.clock ?? (() => Date.now()),
    hosts: new Hosts(resolved.host, resolved.publicUrl),
    positions: new Positions(),
    drops: new Drops(),
    hashing: new HashQueue(),
  } as Partial<Ctx> as Ctx;
  ctx.pacer = new PositionPacer(ctx);
  ctx.positions.load(db);
  ctx.drops.load(db, ctx.now());
  ctx.bots = new Bots(ctx);
  let app: FastifyInstance | undefined;
  const routes: RunningGameServer['routes'] = [];
  try {
    app = await buildApp(ctx, routes);
    ctx.realtime = new Realtime(app.server, ctx, handedOn?.realtime);
    if (handedOn) await app.ready();
    else await app.listen({ port: resolved.port, host: resolved.host });
  } catch (error) {
    await ctx.realtime?.close();
    await app?.close();
    db.close();
    throw error;
  }
  const port = handedOn ? handedOn.port : (app.server.address() as AddressInfo).port;
  // A wildcard address is reached on this machine as localhost.
  const host = ['0.0.0.0', '::'].includes(resolved.host) ? 'localhost' : resolved.host;
  const localUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.publicUrl = resolved.publicUrl ?? localUrl;
  ctx.bots.start();
  const coinTimer = setInterval(() => {
    try {
      scatterDrops(ctx);
    } catch (error) {
      resolved.log(`[Coins] ${(error as Error).message}`);
    }
  }, resolved.coinSpawnIntervalMs).unref();

  const url = ctx.publicUrl;
  const running = app;
  let closing: Promise<void> | null = null;
  return {
    url,
    apiBaseUrl: `${url}/api`,
    localUrl,
    port,
    routes,
    options: resolved,
    db,
    ctx,
    httpServer: app.server,
    close: () => {
      closing ??= (async () => {
        ctx.bots.stop();
        ctx.pacer.stop();
        clearInterval(coinTimer);
        await ctx.realtime.close();
        await running.close();
        db.close();
      })();
      return closing;
    },
  };
}
