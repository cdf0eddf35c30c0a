import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BadgePrinter, BadgeWorkers } from './badge_printer.ts';
import { TokenService, bearerToken, createEntraVerifier, resolveSigningSecret, type EntraIdentity } from './auth.ts';
import { SettingsError, checkSettings, defaultSettings, type Settings } from './config.ts';
import { openDatabase, type Db } from './db.ts';
import { HttpError, INTERNAL_ERROR_MESSAGE, unauthorized } from './errors.ts';
import { MAX_PHOTO_BYTES } from './photos.ts';
import { registerAuthRoutes } from './routes/auth_routes.ts';
import { registerPhotoRoutes } from './routes/photo_routes.ts';
import { RETENTION_INTERVAL_MS, purgeEndedVisits } from './retention.ts';
import { registerVisitRoutes } from './routes/visit_routes.ts';
import { seedDepartments, seedDemo } from './seed.ts';
import { FailedSignIns, storeOf } from './sign_in_limits.ts';
import { findUserById, hashPassword, type User } from './users.ts';

export interface BuildOptions {
  /** ":memory:" or a file path; overrides settings.database. */
  database?: string;
  /** Overrides settings.dataDir. */
  dataDir?: string;
  /** Merged over the defaults of config.ts. */
  settings?: Partial<Settings>;
  /** The clock; tests pin it. */
  now?: () => Date;
  /** Fastify logger: false (default) or a pino level. */
  logLevel?: string | false;
  /** Where log lines go instead of stdout; tests read them. */
  logStream?: { write: (line: string) => void };
  /** Socket inactivity and whole-request limits, in ms; tests shorten them. */
  timeouts?: { connectionMs?: number; requestMs?: number };
  /** How often ended visits are looked for after the start; tests shorten it. */
  retentionIntervalMs?: number;
}

/** What every route needs. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => Date;
  tokens: TokenService;
  verifyEntraToken: ((idToken: string) => Promise<EntraIdentity>) | null;
  publicBaseUrl: () => string;
  /** Whether this start put the demo data into a new database (false: an existing one is reused). */
  seededDemo: boolean;
  /** The signed-in user of a request, or a 401. */
  requireUser: (request: FastifyRequest) => Promise<User>;
  /** Failed sign-ins per address and per e-mail, for the sign-in limits. */
  failedSignIns: FailedSignIns;
  /** Badge PDFs, rendered off the event loop and kept while unchanged. */
  badges: BadgePrinter;
}

declare module 'fastify' {
  interface FastifyInstance {
    vesk: AppContext;
  }
}

const JSON_BODY_LIMIT = 64 * 1024;

/** An idle connection is closed after this; a request must have fully arrived within REQUEST_TIMEOUT_MS. */
export const CONNECTION_TIMEOUT_MS = 60_000;
// Long enough for a 10 MB photo over a slow mobile link, short enough that slow senders cannot hold sockets forever.
export const REQUEST_TIMEOUT_MS = 120_000;

const BAD_REQUEST_BODY = JSON.stringify({ message: ['Requête invalide.'] });

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = {
    ...defaultSettings(),
    ...options.settings,
    ...(options.database !== undefined ? { database: options.database } : {}),
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
  };
  checkSettings(settings);
  const now = options.now ?? (() => new Date());

  const db = openDatabase(settings.database);
  let tokens: TokenService;
  let seededDemo = false;
  try {
    tokens = new TokenService(resolveSigningSecret(settings), settings.tokenTtlSeconds, now, settings.authProvider);
    seedDepartments(db);
    if (settings.seedDemo) seededDemo = seedDemo(db, settings, now(), await hashPassword(settings.demoPassword));
    const { n: accounts } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (settings.authProvider === 'mock' && settings.openSignUp === null && accounts === 0) {
      throw new SettingsError(
        'OPEN_SIGN_UP must be set for a database without demo data: "true" lets any e-mail of the corporate domain create its account (and ADMIN_EMAILS become administrators) at its first sign-in, "false" lets no one in',
      );
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const logLevel = options.logLevel ?? false;
  const app = Fastify({
    logger: logLevel === false ? false : { level: logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: JSON_BODY_LIMIT,
    // Our own response line below names the route pattern, never ids or badge tokens.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    // Long enough that any scanned badge text reaches the check-in route and is refused there.
    routerOptions: { maxParamLength: 512 },
    connectionTimeout: options.timeouts?.connectionMs ?? CONNECTION_TIMEOUT_MS,
    requestTimeout: options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS,
    // Routing failures (a URL that does not decode) answer like every other refusal.
    frameworkErrors: (error, _request, reply) => {
      const answer: FastifyReply = reply;
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      void answer.status(status).send({ message: clientErrorMessage(error, status) });
    },
    // Requests refused before they reach Fastify (not HTTP, headers too large, too slow):
    // answered in French, the connection then closed.
    clientErrorHandler: (error, socket) => {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const code = (error as NodeJS.ErrnoException).code;
      const [status, reason, body] =
        code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', JSON.stringify({ message: 'Les en-têtes de la requête sont trop volumineux.' })]
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', JSON.stringify({ message: 'La requête a mis trop de temps à arriver.' })]
            : [400, 'Bad Request', BAD_REQUEST_BODY];
      socket.end(
        `HTTP/1.1 ${String(status)} ${reason}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${String(Buffer.byteLength(body))}\r\n` +
          `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  const publicBaseUrl = (): string => {
    if (settings.publicBaseUrl !== null) return settings.publicBaseUrl;
    const address = app.server.address() as AddressInfo | null;
    const port = address?.port ?? settings.port;
    const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  };

  const badgeWorkers = new BadgeWorkers();
  const badges = new BadgePrinter(badgeWorkers.render);

  // Visitors' personal data is not kept for ever: ended visits leave after the retention
  // period, checked at start and then daily. The log says how many, never which.
  const retain = () => {
    const purged = purgeEndedVisits(db, now(), settings.retentionDays);
    if (purged.visits === 0) return;
    // Their badges may still be among the kept PDFs.
    badges.forget();
    app.log.info({ ...purged, retentionDays: settings.retentionDays }, 'retention: ended visits removed');
  };
  let retention: NodeJS.Timeout | null = null;
  if (settings.retentionDays > 0) {
    retention = setInterval(() => {
      try {
        retain();
      } catch (error) {
        app.log.error({ err: error }, 'retention: ended visits could not be removed');
      }
    }, options.retentionIntervalMs ?? RETENTION_INTERVAL_MS);
    retention.unref();
  }

  const requireUser = async (request: FastifyRequest): Promise<User> => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw unauthorized('Authentification requise.');
    const userId = await tokens.verify(token);
    const user = userId === null ? null : findUserById(db, userId);
    if (user === null) throw unauthorized('Session expirée ou invalide. Veuillez vous reconnecter.');
    return user;
  };

  app.decorate('vesk', {
    db,
    settings,
    now,
    tokens,
    verifyEntraToken: settings.authProvider === 'entra-id' ? createEntraVerifier(settings, now) : null,
    publicBaseUrl,
    seededDemo,
    requireUser,
    failedSignIns: new FailedSignIns(now),
    badges,
  } satisfies AppContext);

  app.addHook('onReady', (done) => {
    retain();
    done();
  });

  app.addHook('onClose', async () => {
    if (retention !== null) clearInterval(retention);
    await badgeWorkers.close();
    db.close();
  });

  // Answers carry visitors' and employees' personal data: no cache may keep them.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? '(none)', status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  // JSON bodies: an empty body counts as no body (some clients send the JSON content type
  // on bodiless DELETE and POST requests).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, ['Le corps de la requête n’est pas un JSON valide.']), undefined);
    }
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['Content-Disposition', 'ETag'],
    maxAge: 600,
  });

  // Only the sign-in route uses it (through createRateLimit), with a store of failed sign-ins.
  await app.register(rateLimit, { global: false, store: storeOf(app.vesk.failedSignIns) });

  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 5, fieldSize: 4 * 1024, parts: 6, headerPairs: 50 },
  });

  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ message: error.userMessage });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: clientErrorMessage(error, status) });
    }
    // The cause stays in the server log; the client only learns that something failed.
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ message: INTERNAL_ERROR_MESSAGE });
  });

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Ressource introuvable.' }));

  app.get('/health', () => ({ status: 'ok', authProvider: settings.authProvider }));

  registerAuthRoutes(app);
  registerVisitRoutes(app);
  registerPhotoRoutes(app);

  // Past the cap a new connection is closed on arrival: a flood of idle sockets cannot take
  // every file descriptor, and the connections already open keep being answered.
  app.server.maxConnections = settings.maxConnections;

  return app;
}

/** French texts for the framework's own refusals (malformed requests, limits). */
function clientErrorMessage(error: FastifyError, status: number): string | string[] {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return ['L’adresse demandée est invalide.'];
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'La photo dépasse la taille maximale de 10 Mo.';
    case 'FST_FILES_LIMIT':
      return ['Une seule photo par envoi.'];
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return ['Formulaire multipart invalide.'];
    default:
      break;
  }
  if (status === 413) return 'La requête est trop volumineuse.';
  if (status === 414) return 'L’adresse demandée est trop longue.';
  if (status === 408) return 'La requête a mis trop de temps à arriver.';
  if (status === 415) return 'Type de contenu non pris en charge.';
  if (status === 400) return ['Requête invalide.'];
  return 'Requête refusée.';
}
