import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from './settings.js'

/**
 * The policy of every answer. The app connects to its own origin (where its service, room and
 * messaging sockets live) and to the origins a setting names; it frames only its own pages and
 * the public website's origin; no other site may frame it.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'PUBLIC_URL' | 'CONNECT_ORIGINS' | 'FRAME_ORIGINS'>): string {
  const own = settings.PUBLIC_URL ? [settings.PUBLIC_URL, settings.PUBLIC_URL.replace(/^http/, 'ws')] : []
  const unique = (list: string[]): string => [...new Set(list)].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    `connect-src ${unique(["'self'", ...own, ...settings.CONNECT_ORIGINS])}`,
    `frame-src ${unique(["'self'", ...settings.FRAME_ORIGINS])}`,
    "frame-ancestors 'none'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

/** The policy with no extra origins configured. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy({ PUBLIC_URL: '', CONNECT_ORIGINS: [], FRAME_ORIGINS: [] })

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
    // The build writes .br and .gz copies beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(res, file) {
      if (file.startsWith(assetsDir)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else if (path.basename(file).replace(/\.(br|gz)$/, '') === 'index.html') res.header('Cache-Control', 'no-cache')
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
