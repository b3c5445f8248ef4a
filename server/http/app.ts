import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServiceSettings } from '../../config/settings';
import { localOrigins, webOrigin } from './origins';
import { AnswerCache } from './answer_cache';
import { accountRoutes, bookListData, bookRoutes, chapterRoutes, siteRoutes } from './routes';
import { homePageRoutes, readAppShell } from './home_page';
import type { Store } from '../storage/store';
import { isTimeLimitError, isUnreachableError } from '../storage/time_limits';
import { limitPerAddress, limitRequestsPerConnection } from './connection_limits';
import { proxyTrust } from './trusted_proxies';

export interface ServerOptions {
  settings: ServiceSettings;
  store: Store;
  /** Folder of the built app, served at "/" when it exists. */
  distDir?: string;
}

/** Parameter maps are small; anything bigger is refused before it is read. */
const bodyLimitBytes = 64 * 1024;

/** Seconds a client is asked to wait before trying again a request the database could not serve in time. */
const busyRetryAfterSeconds = 1;

/** How often Node looks for requests past their time-out; its default of 30 s would let them linger. */
const timeoutCheckIntervalMs = 1000;

function sendPlain(reply: FastifyReply, status: number): void {
  void reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(STATUS_CODES[status] ?? 'Error');
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { settings } = options;
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const trusted = proxyTrust(settings.trustedProxies);
  const app = Fastify({
    logger: false,
    // Forwarded addresses, hosts and schemes count only when the peer that sent them is a trusted proxy.
    trustProxy: settings.trustedProxies.length > 0 ? (address: string) => trusted(address) : false,
    bodyLimit: bodyLimitBytes,
    requestTimeout: requestTimeoutMs,
    connectionTimeout: requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: { headersTimeout: requestTimeoutMs, requestTimeout: requestTimeoutMs, connectionsCheckingInterval: timeoutCheckIntervalMs },
    // Malformed addresses get the same plain answers as everything else, not the framework's JSON.
    frameworkErrors: (_error, _request, reply) => sendPlain(reply, 400),
  });
  app.server.maxConnections = settings.maxConnections;
  limitPerAddress(app, settings.maxConnectionsPerAddress, trusted);
  limitRequestsPerConnection(app, settings.maxRequestsPerConnection);

  // Bodies are taken as text whatever their declared type, so that the API itself decides how to refuse them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  // The service's own origins are what the operator names, else what it listens on; never the Host header, which
  // a page on a rebound name sets to whatever it likes.
  let listeningOrigins: Set<string> | undefined;
  const ownOrigins = (): Set<string> => {
    if (settings.publicOrigins.length > 0) return new Set(settings.publicOrigins);
    if (listeningOrigins !== undefined) return listeningOrigins;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return new Set(localOrigins(settings.host, settings.port));
    listeningOrigins = new Set(localOrigins(settings.host, address.port));
    return listeningOrigins;
  };
  const isAllowedOrigin = (origin: string, request: FastifyRequest): boolean => {
    if (settings.allowedOrigins.includes(origin) || ownOrigins().has(origin)) return true;
    // Without named origins, a trusted proxy says which host and scheme the browser used.
    const fromProxy = request.headers['x-forwarded-host'] !== undefined && trusted(request.socket.remoteAddress ?? '');
    return settings.publicOrigins.length === 0 && fromProxy && webOrigin(`${request.protocol}://${request.host}`) === origin;
  };

  // A browser page of a foreign origin gets neither an answer nor its request carried out.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin, request)) {
      sendPlain(reply, 403);
      return reply;
    }
    return undefined;
  });
  void app.register(fastifyCors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  const servesApp = options.distDir !== undefined && existsSync(resolve(options.distDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    // A page of the app opened at its own address (a reload, a link): the app finds the page itself.
    if (servesApp && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return reply.sendFile('index.html');
    }
    sendPlain(reply, 404);
    return reply;
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    if (isTimeLimitError(error) || isUnreachableError(error)) {
      if (isUnreachableError(error)) console.error('the database could not be reached:', error instanceof Error ? error.message : error);
      void reply.header('retry-after', String(busyRetryAfterSeconds));
      sendPlain(reply, 503);
      return;
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      console.error('request failed', error);
    }
    sendPlain(reply, status);
  });

  const { store } = options;
  void app.register(accountRoutes, { settings, store });
  void app.register(bookRoutes, { settings, store });
  void app.register(chapterRoutes, { settings, store, answers: new AnswerCache(settings.answerCacheBytes) });
  void app.register(siteRoutes, { store });

  if (options.distDir !== undefined && existsSync(options.distDir)) {
    void app.register(fastifyStatic, {
      root: resolve(options.distDir),
      prefix: '/',
      // "/" is the home page's own, drawn from the home list.
      index: false,
      // The build's brotli and gzip copies, for a client that takes them.
      preCompressed: true,
      cacheControl: false,
      // The build names every file under assets/ by its content, so it never changes under its name; index.html
      // and the service worker name them, so they are revalidated.
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  if (servesApp && options.distDir !== undefined) {
    void app.register(homePageRoutes, {
      shell: readAppShell(resolve(options.distDir)),
      homeList: () => bookListData(store, 1),
      serviceBaseUrl: settings.serviceBaseUrl,
    });
  }
  return app;
}
