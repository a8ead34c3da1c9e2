import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appPlugins } from './app/vite.config.ts';

const shared = {
  plugins: appPlugins(),
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
};

// Projects do not inherit the root's test options: each names its own time-outs.
const timeouts = { testTimeout: 30_000, hookTimeout: 120_000 };

export default defineConfig({
  test: {
    projects: [
      {
        ...shared,
        test: {
          name: 'unit',
          ...timeouts,
          sequence: { groupOrder: 0 },
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**', 'e2e/**'],
          // Vant's per-component CSS imports must go through Vite, not Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        ...shared,
        test: {
          name: 'browser',
          // After the unit tests: the journeys start real servers and browsers.
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          ...timeouts,
          testTimeout: 60_000,
          // Each journey starts its own server and browser; a few at a time keep the machine responsive.
          maxWorkers: 4,
        },
      },
    ],
  },
});
