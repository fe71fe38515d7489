import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const PRECOMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest)$/
const PRECOMPRESS_MIN_BYTES = 1024

/**
 * Writes a .br and a .gz copy beside every text file of the build above 1 KB, at the best
 * level: the service sends the copy the browser accepts and compresses nothing of the app at run time.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const file = path.join(dir, e.name)
      return e.isDirectory() ? walk(file) : [file]
    })
  return {
    name: 'chenghe-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!PRECOMPRESSED.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < PRECOMPRESS_MIN_BYTES) continue
        const br = zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
        const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION })
        // A copy no smaller than the file itself would only cost the browser time.
        if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

// Quill uses lodash-es and its delta library the single-function lodash packages: the delta
// library's require() of those gets the same lodash-es functions, so the editor carries one copy.
const LODASH_SINGLES: Record<string, string> = {
  'lodash.clonedeep': 'lodash-es/cloneDeep.js',
  'lodash.isequal': 'lodash-es/isEqual.js',
}

function oneLodash(): Plugin {
  const PREFIX = '\0one-lodash:'
  return {
    name: 'chenghe-one-lodash',
    enforce: 'pre',
    resolveId(id) {
      return id in LODASH_SINGLES ? PREFIX + id : null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      // A CommonJS module, as the one it stands for: require() returns the function itself.
      return `module.exports = require(${JSON.stringify(LODASH_SINGLES[id.slice(PREFIX.length)])}).default\n`
    },
  }
}

// The photo scaler's worker would load the library again from a public CDN, named as its
// default address. We run it on the page's thread (media.ts), so the default is dropped: the
// build names no outside address, and a worker asked for by mistake falls back to this thread.
function noCdnDefault(): Plugin {
  const CDN_DEFAULT = /"https:\/\/cdn\.jsdelivr\.net\/npm\/browser-image-compression@[^"]*"/g
  return {
    name: 'chenghe-no-cdn-default',
    transform(code, id) {
      if (!id.includes('browser-image-compression')) return null
      const out = code.replace(CDN_DEFAULT, '""')
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * Names the chunk of every route's view in index.html, for public/page-views.js to ask for it
 * beside the entry when the first screen is not home (home's own view is in the entry's reach).
 */
function pageViewsMeta(): Plugin {
  return {
    name: 'chenghe-page-views-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith('/src/page-views.ts'),
        )
        if (!chunk) throw new Error('the build has no page-views chunk')
        const placeholder = '<meta name="page-views" content="" />'
        if (!html.includes(placeholder)) throw new Error('index.html has no page-views meta to fill')
        return html.replace(placeholder, `<meta name="page-views" content="./${chunk.fileName}" />`)
      },
    },
  }
}

/**
 * The parts home's view imports (its shared components and helpers, not what it loads later)
 * go in one chunk with one style sheet: a first visit then fetches home in a few requests instead
 * of some twenty small ones queued six at a time behind each round trip. Other screens that draw
 * the same parts take that chunk too.
 */
const HOME_VIEW = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/
const homeParts = new Set<string>()
function homePartsOf(): Plugin {
  return {
    name: 'chenghe-home-parts',
    apply: 'build',
    buildEnd() {
      homeParts.clear()
      const ids = [...this.getModuleIds()]
      const staticOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? []
      const closure = (roots: string[]): Set<string> => {
        const seen = new Set<string>()
        const walk = (id: string) => {
          if (seen.has(id)) return
          seen.add(id)
          for (const dep of staticOf(id)) walk(dep)
        }
        roots.forEach(walk)
        return seen
      }
      const entry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      const view = ids.find((id) => HOME_VIEW.test(id))
      if (!view) throw new Error('the build has no home view')
      for (const id of closure([view])) {
        // The view and its own script stay in the view's chunk; what the entry has stays there.
        if (entry.has(id) || id.startsWith(view)) continue
        if (/[\\/]src[\\/](components|shared)[\\/]/.test(id)) homeParts.add(id)
      }
    },
  }
}

const service = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

/**
 * The installable shell: a manifest with our own icons, and our own service worker
 * (platform/web/sw.ts) that keeps this version's files, the page itself included:
 * the installed app opens from them and waits only for the service's answers.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  // Registered by the web platform, which asks the teacher before a new version takes over.
  injectRegister: false,
  strategies: 'injectManifest',
  srcDir: 'src/platform/web',
  filename: 'sw.ts',
  includeAssets: ['offline.html'],
  manifest: {
    name: '澄禾教师端',
    short_name: '澄禾教师端',
    description: '教师点评学生作品、评审比赛、管理视频与教学交流',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: '#0B5FFF',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,woff2,webmanifest}'],
    globIgnores: ['**/site/**', 'sw.js'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // A classic worker: every browser that installs the app runs it.
    rollupFormat: 'iife',
  },
})

export default defineConfig({
  // Pictures live in public/static and are addressed at run time, not imported.
  plugins: [vue({ template: { transformAssetUrls: false } }), pwa, pageViewsMeta(), homePartsOf(), precompress(), oneLodash(), noCdnDefault()],
  base: './',
  // Every component is written with setup (ours and Vant's): Vue leaves out the Options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    proxy: {
      '/index.php': service,
      '/uploads': service,
      '/wss': { target: service.replace(/^http/, 'ws'), ws: true },
      '/live-ingest': { target: service.replace(/^http/, 'ws'), ws: true },
      '/im': { target: service, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    // Every browser the app supports preloads modules itself; one without it only loads a chunk's
    // imports once it has the chunk, which is slower but the same app.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Only the parts themselves: what they import from the entry stays in the entry, which
        // every screen has loaded before them, so no chunk comes to depend on one that needs it.
        codeSplitting: { groups: [{ name: 'home-parts', test: (id: string) => homeParts.has(id), includeDependenciesRecursively: false }] },
      },
    },
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Vant's style entries import .css files: let Vite process the package in tests, as it does in the build.
    server: { deps: { inline: [/vant/] } },
  },
})
