import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceSettings } from '../config/settings';
import { registerRoutes } from './routes';
import type { Store } from './store';

export interface ServerOptions {
  settings: ServiceSettings;
  store: Store;
  /** Folder of the built app, served at "/" when it exists. */
  distDir?: string;
}

/** Parameter maps are small; anything bigger is refused before it is read. */
const bodyLimitBytes = 64 * 1024;

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: bodyLimitBytes });

  // Bodies are taken as text whatever their declared type, so that the API itself decides how to refuse them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body);
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      console.error('request failed', error);
    }
    void reply.code(status).type('text/plain; charset=utf-8').send(status === 413 ? 'Payload Too Large' : status === 500 ? 'Internal Server Error' : 'Bad Request');
  });

  registerRoutes(app, options.settings, options.store);

  if (options.distDir !== undefined && existsSync(options.distDir)) {
    void app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/' });
  }
  return app;
}
