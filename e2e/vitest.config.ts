import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    // A cold page load on a busy machine takes longer than the default second.
    expect: { poll: { timeout: 10000 } },
  },
})
