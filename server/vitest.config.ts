import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // Most files start a whole service (dictionaries built in worker threads, the photo reader); with
    // every file running at once on a busy machine that start alone can outlast the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
