/**
 * How the built app goes over the wire: precompressed files (the build writes `.br` and `.gz`
 * beside each) and cache lifetimes by kind of file; answers made per request (JSON, pages) are
 * compressed on the fly above a threshold.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';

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

/**
 * Answers up to this size are compressed in one call on the main thread: for a JSON page of a
 * few KB that takes tens of microseconds, where handing it to the thread pool as a stream costs
 * several times more. Larger answers (rare) go through the stream and the thread pool.
 */
export const COMPRESS_IN_ONE_CALL = 64 * 1024;

/**
 * Brotli at a low quality: close to gzip's default size for JSON at a fraction of quality 4's
 * time. gzip, for clients without brotli, at its fastest level.
 */
export const BROTLI_QUALITY = 2;
export const GZIP_LEVEL = 1;

/**
 * What is compressed on the fly: text-like answers, never an event stream (each event must go
 * out as it happens, and a compressor holds bytes back until it has enough). Where this says no,
 * the plugin still asks its MIME table, which marks no event stream compressible; the delivery
 * tests hold both to it.
 */
export function compressibleType(type: string): boolean {
  const t = type.split(';', 1)[0]!.trim().toLowerCase();
  if (t === 'text/event-stream') return false;
  return t.startsWith('text/') || /(^|[/+])(json|xml|javascript)$/.test(t) || t === 'image/svg+xml';
}

/** On-the-fly compression of answers above the threshold; files already compressed are passed through. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_IN_ONE_CALL,
    encodings: ['br', 'gzip'],
    customTypes: compressibleType,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
