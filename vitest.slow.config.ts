// The service's slow tests (`npm run test:slow`, part of `npm test`): three instances behind nginx
// sharing Redis (server/test/cluster/), and every installed Apertium mode against `apertium -u`.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.slow.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 60_000,
  },
});
