import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    root: import.meta.dirname,
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    environment: "happy-dom",
    setupFiles: ["test-support/wait_limits.ts", "test-support/unmount_after_each.ts"],
    testTimeout: 20_000,
    // The debug log writes to the console; show it only for a test that fails.
    silent: "passed-only",
  },
});
