import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// The tests of the platform's time zone run once with the host in UTC and once far from the platform's zone:
// the wire, the screens and "today" must not follow the host's zone.
const ZONE_TESTS = ['server/time.test.ts', 'server/db/timeZoneMigration.test.ts', 'src/core/datePicking.test.ts'];
const inZone = (TZ: string) => ({ extends: true as const, test: { name: `TZ=${TZ}`, include: ZONE_TESTS, env: { TZ } } });

// Unit, server and screen-model tests. Browser journeys live in e2e/ with their own config.
export default defineConfig({
  // The dev payment sheet is a component, mounted by its port's tests.
  plugins: [vue()],
  test: {
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/globalSetup.ts'],
    // The S3 client warns once per process that its releases after 2026 need Node 22.
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    // Type tests: a type that no longer holds fails the test it is in (expectTypeOf, @ts-expect-error).
    typecheck: {
      enabled: true,
      include: ['src/core/DataSet.test.ts', 'src/core/ServiceClient.test.ts', 'server/access/access.test.ts'],
      checker: 'vue-tsc',
      tsconfig: './tsconfig.json',
    },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'scripts/**/*.test.ts'], exclude: ZONE_TESTS },
      },
      inZone('UTC'),
      inZone('America/Los_Angeles'),
    ],
  },
});
