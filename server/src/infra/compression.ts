import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import { constants } from 'node:zlib';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE_BYTES = 1024;

/**
 * Replies compressed by the encoding the browser asks for (brotli first): the API's JSON and any served text
 * without a copy made at build time. The built app's files come precompressed from the static files and are left
 * alone here, as is anything already compressed (pictures, sounds, videos).
 */
export const compression = fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      threshold: COMPRESS_ABOVE_BYTES,
      encodings: ['br', 'gzip'],
      // A reply is compressed while the player waits: a quick level, not the smallest output.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compression' },
);
