import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import { pgBin } from './server/test/pgCluster'

// The server's tests run on PostgreSQL too, on a cluster the run starts itself, except those
// about the SQLite file itself and those that run server processes over one. Where PostgreSQL is not installed they are left out with one
// line, unless TARNIX_REQUIRE_PG says the run must have them (CI).
const sqliteOnly = [
  'server/test/files.test.ts',
  'server/test/crash.test.ts',
  'server/test/startup.test.ts',
  'server/test/abuse.test.ts',
  'server/test/smsProcesses.test.ts',
]
const withPg = pgBin() !== null || process.env.TARNIX_REQUIRE_PG === '1'
if (!withPg) console.log('PostgreSQL is not installed: the server tests on PostgreSQL are skipped.')

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      pool: 'forks',
      testTimeout: 20000,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['app/**/*.test.ts'],
            environment: 'happy-dom',
            // Vant's per-component style imports are CSS files, which Node cannot load itself.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: [
              'server/**/*.test.ts',
              'contract/**/*.test.ts',
              'common/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            environment: 'node',
          },
        },
        ...(withPg
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-pg',
                  include: ['server/test/**/*.test.ts'],
                  exclude: sqliteOnly,
                  environment: 'node',
                  globalSetup: ['server/test/pgSetup.ts'],
                  env: { TARNIX_TEST_BACKEND: 'pg' },
                },
              },
            ]
          : []),
      ],
    },
  }),
)
