import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { findPostgresBin } from './server/test/postgresCluster.ts'
import { shippedIcons } from './build/shippedIcons.ts'

const serverTests = ['server/test/**/*.test.ts']
const serviceTest = {
  // The service runs in Node, with no page around it.
  environment: 'node',
  // Password hashing and speech scoring are CPU work; with both databases' runs side by side on a busy machine they need more than 5 s.
  testTimeout: 15_000,
}

// The service tests run on SQLite always, and once more on a throwaway
// PostgreSQL server when this machine has PostgreSQL's programs.
const postgresBin = findPostgresBin()
if (!postgresBin && !process.env.VITEST_WORKER_ID) {
  console.log('PostgreSQL not found (no initdb/pg_ctl on PATH or in /usr/lib/postgresql): the service tests run on SQLite only.')
}

export default defineConfig({
  plugins: [vue(), shippedIcons(fileURLToPath(new URL('./public', import.meta.url)))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    restoreMocks: true,
    projects: [
      { extends: true as const, test: { name: 'app', include: ['src/**/*.test.ts'] } },
      { extends: true as const, test: { name: 'service', include: serverTests, ...serviceTest } },
      ...(postgresBin ? [{ extends: true as const, test: { name: 'service-postgres', include: serverTests, ...serviceTest, globalSetup: ['server/test/postgresSetup.ts'] } }] : []),
    ],
  },
})
