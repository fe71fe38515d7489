import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' ws: wss: http: https:",
  "frame-src 'self' http: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ')

const NOT_BUILT = '澄禾教师端: the app has not been built yet. Run `npm run build`, then reload this page.\n'

/** Serves the built app; hashed files under assets/ are cached for good, index.html never. */
export async function serveApp(app: FastifyInstance, appDist: string): Promise<void> {
  const assetsDir = path.join(appDist, 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: false,
    list: false,
    dotfiles: 'deny',
    // Checked per request: the build may appear after the service started.
    wildcard: true,
    setHeaders(res, file) {
      if (file.startsWith(assetsDir)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else if (path.basename(file) === 'index.html') res.header('Cache-Control', 'no-cache')
      else res.header('Cache-Control', 'public, max-age=3600')
    },
  })
  app.get('/', async (_request, reply) => {
    if (!fs.existsSync(path.join(appDist, 'index.html'))) {
      return reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT)
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
  })
}
