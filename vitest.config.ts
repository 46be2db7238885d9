import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The server's behaviour again on PostgreSQL and Redis (test-support/test-server.ts), unless asked to leave it out.
const distributedSuites = [
  'server/src/accounts/accounts.test.ts',
  'server/src/accounts/profile.test.ts',
  'server/src/catalog/catalog-routes.test.ts',
  'server/src/files/stored-files.test.ts',
  'server/src/files/upload.test.ts',
  'server/src/generator/end-to-end.test.ts',
  'server/src/tasks/tasks.test.ts',
  'server/src/tasks/task-failures.test.ts',
  'server/src/tasks/works-deletion.test.ts',
  'server/src/wire/answers.test.ts',
  'server/src/wire/body-check.test.ts',
]

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // What a test logs is shown only when it fails: a green run reads as its list of files.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            // Controller tests drive the real server and its generator; a loaded machine is slow.
            testTimeout: 20000,
            hookTimeout: 60000,
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            testTimeout: 20000,
          },
        },
        ...(process.env.SKIP_DISTRIBUTED === '1'
          ? []
          : [
              {
                extends: true,
                test: {
                  name: 'server-distributed',
                  include: distributedSuites,
                  environment: 'node',
                  env: { TEST_BACKEND: 'distributed' },
                  testTimeout: 30000,
                  hookTimeout: 30000,
                },
              },
            ]),
      ],
    },
  }),
)
