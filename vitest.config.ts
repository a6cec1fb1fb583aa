import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __PORTAL_API_BASE__: JSON.stringify("http://portal.test/api/"),
    // unit tests give a module its catalogs with `catalogs_for_next_shell`
    __CLIENT_CATALOGS__: "{}",
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          setupFiles: ["test/unit_setup.ts"],
          // a guard against hangs, not a speed limit: property runs take longer on a busy machine
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "portal",
          environment: "node",
          include: ["portal/**/*.test.ts"],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          exclude: [...configDefaults.exclude, "e2e/engines/**"],
          testTimeout: 30000,
          hookTimeout: 60000,
          globalSetup: ["e2e/global-setup.ts"],
          setupFiles: ["e2e/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "engines",
          environment: "node",
          include: ["e2e/engines/**/*.test.ts"],
          // guards against hangs: a road is a dozen steps of at most STEP_MS each
          testTimeout: 60000,
          hookTimeout: 30000,
          globalSetup: ["e2e/engines/global-setup.ts"],
        },
      },
    ],
  },
});
