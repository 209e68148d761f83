import { test as base, expect, type Page } from "@playwright/test";

/** Where the service under test runs (set by the global set-up). */
export function serviceUrl(): string {
  const url = process.env.TOLVANE_E2E_BASE_URL;
  if (!url) throw new Error("TOLVANE_E2E_BASE_URL is not set: run the tests through playwright.config.ts");
  return url;
}

export const test = base.extend<{ app: Page }>({
  /** A fresh install: a new browser context (empty storage) on the app's first screen. */
  app: async ({ page }, use) => {
    await page.goto(`${serviceUrl()}/`);
    await use(page);
  },
});

export { expect };

/** Accepts the consent dialog of a fresh install and waits for the main screen. */
export async function signInFresh(page: Page): Promise<void> {
  await page.getByTestId("guide.continue").click();
  await expect(page.getByTestId("main.screen")).toBeVisible();
}
