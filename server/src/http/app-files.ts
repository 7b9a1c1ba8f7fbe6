import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.js';
import type { Services } from '../services.js';
import { registerPictures } from '../storage/serve.js';
import { addSecurityHeaders } from './security-headers.js';

/**
 * The app's files and the pictures, compressed (the bundle is most of a start), with the page's
 * headers. Endpoint answers compress themselves when large and carry their own short set of
 * headers (answers.ts).
 */
export async function registerAppFiles(
  app: FastifyInstance,
  settings: Settings,
  services: Services,
): Promise<void> {
  await app.register(async (files) => {
    addSecurityHeaders(files, {
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
          frameSrc: ['http:', 'https:'],
          connectSrc: ["'self'"],
          upgradeInsecureRequests: null,
        },
      },
      crossOriginEmbedderPolicy: false,
    });
    await files.register(compress, { threshold: 1024 });
    await registerPictures(files, services.uploads);
    if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) return;
    await files.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      // A list: with precompressed files the plugin finds the index page only in one.
      index: ['index.html'],
      // The build's .br and .gz beside each file, when the client takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // Built assets carry their content's hash in their names; the page that names them is
        // asked again each time.
        const relative = path.relative(settings.appDir, file);
        reply.header(
          'cache-control',
          relative.startsWith('assets' + path.sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  });
}
