import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { vantComponents } from './app/vite.config'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), vantComponents()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // Vant's per-component style imports must go through the bundler's CSS handling.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          pool: 'forks',
        },
      },
      // The same server tests on PostgreSQL: a cluster started for the run, a database per app, and
      // a Redis server for the tests of several server processes.
      {
        test: {
          name: 'server-pg',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          pool: 'forks',
          globalSetup: ['test/postgres-setup.ts', 'test/redis-setup.ts'],
          env: { ZYJ_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
})
