// The check of the native projects, run by `npm run test:native` after the sync.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['native/*.test.ts'],
    environment: 'node',
  },
});
