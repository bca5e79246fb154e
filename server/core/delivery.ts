/**
 * How the built app goes over the wire: precompressed files (the build writes `.br` and `.gz`
 * beside each) and cache lifetimes by kind of file; answers made per request (JSON, pages) are
 * compressed on the fly above a threshold.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';

/** Vite names everything under assets/ by its content hash: a changed file gets a new name. */
const HASHED = /(^|[\\/])assets[\\/][^\\/]+$/;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again every time (a 304 when unchanged): index.html, the service worker, the manifest. */
export const CACHE_REVALIDATE = 'no-cache';

/** Cache-Control for a file of the built app, given its path on disk (a `.br`/`.gz` sibling counts as its file). */
export function appCacheControl(filePath: string): string {
  const file = filePath.replace(/\.(br|gz)$/, '');
  return HASHED.test(file) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/**
 * Options for `@fastify/static` serving the built app. `more` sets further headers; it is given
 * the file's own name also when its `.br` or `.gz` sibling is sent.
 */
export function appStaticOptions(more?: (reply: FastifyReply, filePath: string) => void): {
  index: string[];
  preCompressed: true;
  cacheControl: false;
  setHeaders: (reply: FastifyReply, filePath: string) => void;
} {
  return {
    // As a list: with precompressed files the plugin looks the index up only in a list.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', appCacheControl(filePath));
      more?.(reply, filePath.replace(/\.(br|gz)$/, ''));
    },
  };
}

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** On-the-fly compression of answers above the threshold; files already compressed are passed through. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] });
}
