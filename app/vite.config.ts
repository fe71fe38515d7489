import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const service = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

export default defineConfig({
  // Pictures live in public/static and are addressed at run time, not imported.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  base: './',
  server: {
    port: 5173,
    proxy: {
      '/index.php': service,
      '/uploads': service,
      '/wss': { target: service.replace(/^http/, 'ws'), ws: true },
      '/im': { target: service, ws: true },
    },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
})
