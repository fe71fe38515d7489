// On-the-fly compression of the service's own answers (JSON envelopes, the contract, text).
// The built app is compressed at build time and served pre-compressed (app-static.ts);
// uploads and media are already compressed formats and are never touched.
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'

/** Answers smaller than this go as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

/** Paths whose files are stored as users sent them: never recompressed, so ranges keep their byte offsets. */
const STORED_FILES = /^\/uploads(\/|$)/

// Text-like answers only. The plugin falls back to mime-db for other types, where pictures,
// audio, video and office documents are all marked not compressible.
const COMPRESSIBLE = /^(application\/(json|javascript|xml|manifest\+json)|text\/(?!event-stream)|image\/svg\+xml)(;|$)/

/** The encodings offered, preferred first, and their settings. */
export const ENCODINGS = ['br', 'gzip'] as const
// Quality 4: close to gzip's speed with brotli's size; 11 would cost milliseconds per answer.
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }
export const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 }

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Runs before the plugin's own route hooks, which read `compress` and `decompress` off the route.
  // No client sends compressed bodies: without it, no request pays a hook that looks for one.
  app.addHook('onRoute', (route) => {
    if (STORED_FILES.test(route.url)) route.compress = false
    route.decompress = false
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    customTypes: COMPRESSIBLE,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  })
}
