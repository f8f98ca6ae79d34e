/*
 * Runs the app, service, build and architecture tests in Node, with fixed values for
 * `__APP_SETTINGS__` so that results do not depend on build settings in the environment.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __APP_SETTINGS__: JSON.stringify({
      oid: 301,
      website_url: "",
      developer_address: "korvane.example",
      admin_panel_address: "https://korvane.example/admin/",
    }),
  },
  test: {
    include: [
      "app/**/*.test.ts",
      "service/**/*.test.ts",
      "tests/architecture/**/*.test.ts",
      "build/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
