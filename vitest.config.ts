import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    server: {
      deps: {
        // Its CommonJS build loads the Firebase web SDK at once, which the app
        // does not ship; the ES build loads it only on the web, never in tests.
        inline: ['@capacitor-firebase/remote-config'],
      },
    },
  },
});
