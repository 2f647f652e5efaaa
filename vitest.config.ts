import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'
import { pgBin } from './server/test/pgCluster'

// The server tests that also run on PostgreSQL, on a cluster the run starts itself. Where
// PostgreSQL is not installed they are left out with one line, unless TARNIX_REQUIRE_PG says
// the run must have them (CI).
const onBothDatabases = [
  'server/test/store.test.ts',
  'server/test/schemes.test.ts',
  'server/test/fundsRace.test.ts',
  'server/test/fundsStore.test.ts',
  'server/test/auth.test.ts',
  'server/test/loginThrottle.test.ts',
  'server/test/smsLimits.test.ts',
  'server/test/accountRaces.test.ts',
  'server/test/ftogether.test.ts',
  'server/test/home.test.ts',
  'server/test/ftogetherRaces.test.ts',
  'server/test/static.test.ts',
  'server/test/demoData.test.ts',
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
                  include: onBothDatabases,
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
