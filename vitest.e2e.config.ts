import { defineConfig } from 'vitest/config';

// End-to-end tests drive a real Chromium against the built app served by the host. Files run
// in parallel: each opens its own browser, and what they share (the host, the demo and fixture
// providers, the portal) keeps no state that one file's tests could spoil for another's.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    // On a loaded CI machine a timing-sensitive walk may miss once (the phone tap walk in
    // live.e2e.ts did): one more try there, none locally, so a flaky test still shows here.
    retry: process.env.CI ? 1 : 0,
  },
});
