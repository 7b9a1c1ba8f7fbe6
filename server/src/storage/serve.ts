import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DiskStore } from './disk.js';
import { isUploadKey, type StoredHead, type UploadStore } from './store.js';

/** A picture's name changes when it changes: a day, then the validators. */
const CACHE_CONTROL = 'public, max-age=86400';

/**
 * Serves the store's pictures at /attachs/<key>, the addresses the records and the app keep:
 * from the folder itself for the disk store, through the server for a bucket, with the same
 * caching either way.
 */
export async function registerPictures(instance: FastifyInstance, store: UploadStore): Promise<void> {
  await instance.register(async (pictures) => {
    // Pictures are public, and the phone app shows them from an origin of its own.
    pictures.addHook('onRequest', (_request, reply, done) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
      done();
    });
    if (store instanceof DiskStore) {
      fs.mkdirSync(store.root, { recursive: true });
      await pictures.register(fastifyStatic, {
        root: store.root,
        prefix: '/attachs/',
        decorateReply: false,
        index: false,
        maxAge: '1d',
      });
      return;
    }
    pictures.get('/attachs/*', async (request, reply) => {
      const key = (request.params as { '*'?: string })['*'];
      // A bucket's private/ part (evidence of complaints) is never a public picture.
      if (!isUploadKey(key) || key.startsWith('private/')) return reply.callNotFound();
      const asked = request.headers['if-none-match'];
      if (asked) {
        // Revalidation asks the store for the validator only, not the bytes.
        const head = await store.head(key);
        if (!head) return reply.callNotFound();
        if (etagMatches(asked, head.etag)) return validators(reply, head).code(304).send();
      }
      const picture = await store.get(key);
      if (!picture) return reply.callNotFound();
      return validators(reply, picture)
        .header('content-type', picture.contentType)
        .header('content-length', picture.data.length)
        .send(picture.data);
    });
  });
}

function validators(reply: FastifyReply, head: StoredHead): FastifyReply {
  reply.header('cache-control', CACHE_CONTROL);
  if (head.etag) reply.header('etag', head.etag);
  if (head.modifiedAt !== null) reply.header('last-modified', new Date(head.modifiedAt).toUTCString());
  return reply;
}

/** If-None-Match by the weak comparison: "*", or any listed tag equal to ours once W/ is set aside. */
export function etagMatches(header: string, etag: string): boolean {
  if (!etag) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}
