import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    // On one shared PostgreSQL, servers start one at a time (the schema-change lock): on a loaded machine a test
    // that starts several may wait its turn behind the other files' starts.
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
