import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    // Set-ups that start tills as processes wait for them; a busy machine makes that slower, never wrong.
    hookTimeout: 30000,
    env: { TZ: 'Africa/Nairobi' },
  },
});
