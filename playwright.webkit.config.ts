import { defineConfig } from "@playwright/test";

// The browser tests in WebKit: Playwright runs the test files, and each drives WebKitGTK through
// WebDriver (e2e/webkit/webkit.ts). The pages are the simulated-GPS build in dist-webkit/.
export default defineConfig({
  testDir: "e2e/webkit",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 120_000,
  reporter: process.env.CI ? "list" : "line",
});
