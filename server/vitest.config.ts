import { defineConfig } from 'vitest/config';

export default defineConfig({
  cacheDir: '../node_modules/.vite',
  test: {
    root: __dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // scrypt hashing in the seed makes the first request of a file slower than the default budget
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
