import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
} from 'fastify';
import { guard } from './auth/guard.js';
import { compressApiAnswers } from './http/compression.js';
import { addSecurityHeaders } from './http/security_headers.js';
import { isApiPath, looksLikeFile } from './http/paths.js';
import { OneLinePerRequest } from './http/request_log.js';
import { systemClock, type Clock } from './clock.js';
import type { DialectName } from './db/connection.js';
import { storageFault } from './db/errors.js';
import { StorageWatch } from './db/storage_watch.js';
import { StatisticsUpkeep } from './db/statistics.js';
import type { Db } from './db/types.js';
import auth from './routes/auth.js';
import cajas from './routes/cajas.js';
import config from './routes/config.js';
import customers from './routes/customers.js';
import dashboard from './routes/dashboard.js';
import debts from './routes/debts.js';
import health from './routes/health.js';
import insights from './routes/insights.js';
import rutas from './routes/rutas.js';
import sync from './routes/sync.js';
import tenants from './routes/tenants.js';
import users from './routes/users.js';
import type { Settings } from './settings.js';
import { closeConnectionsWhenClosing } from './shutdown.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DialectName;
    clock: Clock;
    settings: Settings;
    storage: StorageWatch;
    statistics: StatisticsUpkeep;
  }
}

export interface BuildOptions {
  settings: Settings;
  db: Db;
  dialect: DialectName;
  clock?: Clock;
  /** Pino options or a ready logger stream; false silences the log (tests). */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /**
   * Tests: every answer is checked against its route's response schema and fails with a 500 when it
   * does not match, or holds a field the schema does not name (the fast serialiser would drop it).
   */
  checkAnswers?: boolean;
}

/** Paths of the log records that could carry a secret; pino replaces their values. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'adminPassword',
  'token',
  '*.password',
  '*.adminPassword',
  '*.token',
  '*.authorization',
  // A malformed request (oversized header, conflicting Transfer-Encoding and Content-Length) is logged at
  // trace with the bytes received, its Authorization header and any password in its body among them.
  'err.rawPacket',
];

const STORAGE_MESSAGES = {
  full: 'The database cannot write (disk full): try again later',
  unavailable: 'The database is not reachable right now: try again shortly',
};

const ROUTE_PLUGINS: FastifyPluginAsync[] = [
  health,
  insights,
  auth,
  tenants,
  users,
  rutas,
  config,
  customers,
  debts,
  cajas,
  dashboard,
  sync,
];

/** Source maps may sit beside a build for its developers; browsers get none. */
function isSourceMap(pathName: string): boolean {
  return pathName.endsWith('.map');
}

// Long-lived caching only for the build's content-hashed files (Vite writes them to assets/); the shell,
// the service worker and the manifest must always be revalidated so that a new release reaches the phones.
// The build writes brotli and gzip copies beside each compressible file, sent to browsers that take them.
function registerAppBuild(app: FastifyInstance, appDir: string): void {
  const assetsDir = path.join(appDir, 'assets') + path.sep;
  app.register(fastifyStatic, {
    root: appDir,
    preCompressed: true,
    allowedPath: (pathName) => !isSourceMap(pathName),
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      const immutable = path.resolve(file).startsWith(assetsDir);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
    wildcard: true,
  });
}

function checkingSerializer({ schema }: { schema: unknown }) {
  const answer = schema as TSchema;
  const check = TypeCompiler.Compile(answer);
  return (data: unknown): string => {
    const mismatch = check.Errors(data).First();
    if (mismatch)
      throw new Error(`Answer does not match its schema at "${mismatch.path}": ${mismatch.message}`);
    if (!Value.Equal(Value.Clean(answer, Value.Clone(data)), data)) {
      throw new Error('Answer holds a field its schema does not name');
    }
    return JSON.stringify(data);
  };
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const loggerOption = options.logger ?? { level: settings.logLevel };
  const app = Fastify({
    logger:
      loggerOption === false
        ? false
        : { ...(loggerOption === true ? {} : loggerOption), redact: REDACTED_PATHS },
    bodyLimit: 1024 * 1024,
    // Behind a load balancer every request would come from its address, and one client's failed
    // sign-ins would lock out all others: trust the proxies the settings name to say who the client is.
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    logController: new OneLinePerRequest(),
    // HTTPS from the server itself, so that a phone on the network gets a secure context (a browser keeps
    // its crypto API, service worker and storage from plain-HTTP pages other than localhost).
    ...(settings.tls ? { https: settings.tls } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();
  addSecurityHeaders(app);
  compressApiAnswers(app);
  closeConnectionsWhenClosing(app);

  if (options.checkAnswers) app.setSerializerCompiler(checkingSerializer);

  app.decorate('db', options.db);
  app.decorate('dialect', options.dialect);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('settings', settings);
  app.decorate('storage', new StorageWatch());
  const statistics = new StatisticsUpkeep(options.db, options.dialect, (error) =>
    app.log.warn({ err: error }, 'could not refresh the query planner statistics'),
  );
  app.decorate('statistics', statistics);
  app.addHook('onReady', async () => statistics.start());
  app.addHook('onClose', async () => statistics.stop());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.status(400).send({ message: `Invalid request: ${error.message}` });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      const fault = storageFault(error);
      if (fault) {
        // Nothing of the request is reported as done: the client keeps what it sent and sends it again.
        app.storage.noteFailure(error);
        request.log.warn({ err: error }, 'database could not serve the request');
        return reply.status(503).header('Retry-After', '5').send({ message: STORAGE_MESSAGES[fault] });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: 'Internal server error' });
    }
    return reply.status(status).send({ message: error.message });
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // The sign-in screen reads how long a locked-out cédula must wait.
    exposedHeaders: ['Retry-After'],
  });
  await app.register(guard);

  for (const plugin of ROUTE_PLUGINS) await app.register(plugin, { prefix: '/api' });

  const appDir = settings.appDir;
  if (appDir) registerAppBuild(app, appDir);

  app.setNotFoundHandler((request, reply) => {
    const isShellRoute = !isApiPath(request.url) && !looksLikeFile(request.url);
    if (appDir && isShellRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Not found' });
  });

  return app;
}
