import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The remote-config plugin's CommonJS build loads the Firebase web SDK at once,
// which the app does not ship; its ES build loads it only when running in a
// browser, never in tests. Node would pick the CommonJS one.
const remoteConfigEs = fileURLToPath(
  new URL('node_modules/@capacitor-firebase/remote-config/dist/esm/index.js', import.meta.url),
);

const KILL_TESTS = ['src/**/*.kill.test.ts', 'src/**/*.soak.test.ts'];

export default defineConfig({
  resolve: {
    alias: [{ find: /^@capacitor-firebase\/remote-config$/, replacement: remoteConfigEs }],
  },
  test: {
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    // The ES build imports its own files without extensions, which only Vite resolves.
    server: { deps: { inline: ['@capacitor-firebase/remote-config'] } },
    // Kill and soak tests start writers in child processes and kill them: they take most of a
    // run's time, so the everyday loop (`npm run test:unit`) leaves them to their own project,
    // which `npm test` runs as well (`npm run test:kill`).
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          exclude: [...KILL_TESTS, '**/node_modules/**'],
        },
      },
      { extends: true, test: { name: 'kill', include: KILL_TESTS } },
    ],
  },
});
