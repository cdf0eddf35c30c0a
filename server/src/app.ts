import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { TokenService, bearerToken, createEntraVerifier, resolveSigningSecret, type EntraIdentity } from './auth.ts';
import { checkSettings, defaultSettings, type Settings } from './config.ts';
import { openDatabase, type Db } from './db.ts';
import { HttpError, INTERNAL_ERROR_MESSAGE, unauthorized } from './errors.ts';
import { MAX_PHOTO_BYTES } from './photos.ts';
import { registerAuthRoutes } from './routes/auth_routes.ts';
import { registerPhotoRoutes } from './routes/photo_routes.ts';
import { registerVisitRoutes } from './routes/visit_routes.ts';
import { seedDepartments, seedDemo } from './seed.ts';
import { findUserById, type User } from './users.ts';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    vesk: AppContext;
  }
}

const JSON_BODY_LIMIT = 64 * 1024;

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
  const tokens = new TokenService(resolveSigningSecret(settings), settings.tokenTtlSeconds, now);
  seedDepartments(db);
  const seededDemo = settings.seedDemo ? seedDemo(db, settings, now()) : false;

  const logLevel = options.logLevel ?? false;
  const app = Fastify({
    logger: logLevel === false ? false : { level: logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: JSON_BODY_LIMIT,
    // Our own response line below names the route pattern, never ids or badge tokens.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    // Long enough that any scanned badge text reaches the check-in route and is refused there.
    routerOptions: { maxParamLength: 512 },
  });

  const publicBaseUrl = (): string => {
    if (settings.publicBaseUrl !== null) return settings.publicBaseUrl;
    const address = app.server.address() as AddressInfo | null;
    const port = address?.port ?? settings.port;
    const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  };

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
  } satisfies AppContext);

  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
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
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 5, fieldSize: 4 * 1024, parts: 6, headerPairs: 50 },
  });

  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.userMessage });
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

  return app;
}

/** French texts for the framework's own refusals (malformed requests, limits). */
function clientErrorMessage(error: FastifyError, status: number): string | string[] {
  switch (error.code) {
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
  if (status === 415) return 'Type de contenu non pris en charge.';
  if (status === 400) return ['Requête invalide.'];
  return 'Requête refusée.';
}
