import { defineConfig } from 'vitest/config';

// The app's users are at UTC+8; dates in page tests are read in that zone everywhere.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'webhost/**/*.test.ts', 'shared/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // a low hashing cost, allowed only under test (password.ts); the pool's own test uses the full one
          env: { SCRYPT_LOG_N: '12' },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          env: { SCRYPT_LOG_N: '12' },
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
