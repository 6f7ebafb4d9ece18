/*
 * Runs the unit tests under jsdom with the web build's aliases, extensions and defines, so modules
 * resolve alike in both.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { sharedDefine, sharedResolve } from './vite.config.ts';

export default defineConfig({
  plugins: [react()],
  resolve: sharedResolve,
  define: { ...sharedDefine, __DEV__: 'true' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    restoreMocks: true,
  },
});
