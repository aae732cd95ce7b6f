/*
 * Splits the tests into a Node project and a jsdom project with React, both given the same build
 * constants.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Values are substituted as source text, so the quotes from JSON.stringify keep `'1'` a string,
 * not the number 1.
 */
const define = { __APP_VERSION__: JSON.stringify('1.0.0'), __APP_BUILD__: JSON.stringify('1') };

/**
 * Under app/src the extension picks the environment: `.test.ts` runs in node, `.test.tsx` in
 * jsdom.
 */
export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            '*.test.ts',
            'backend/**/*.test.ts',
            'app/src/**/*.test.ts',
            'protocol/**/*.test.ts',
            'tools/**/*.test.ts',
            'scripts/*.test.ts',
          ],
          setupFiles: ['app/src/test/setup-node.ts'],
          testTimeout: 20000,
        },
      },
      {
        define,
        plugins: [react()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/src/**/*.test.tsx'],
          setupFiles: ['app/src/test/setup-dom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
