import { test as base, expect, type Page } from "@playwright/test";

/** Where the service under test runs (set by the global set-up). */
export function serviceUrl(): string {
  const url = process.env.TOLVANE_E2E_BASE_URL;
  if (!url) throw new Error("TOLVANE_E2E_BASE_URL is not set: run the tests through playwright.config.ts");
  return url;
}

const CSP_MARK = "content security policy violation:";

export const test = base.extend<{ app: Page }>({
  /**
   * A fresh install: a new browser context (empty storage) on the app's first screen. Whatever the
   * journey, nothing the app or a document page does may be refused by the service's content policy.
   */
  app: async ({ page }, use) => {
    const violations: string[] = [];
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(CSP_MARK) || /Content Security Policy/i.test(text)) violations.push(text);
    });
    // Init scripts run in every frame, the document frame of the web view included.
    await page.addInitScript((mark) => {
      document.addEventListener("securitypolicyviolation", (event) => {
        console.error(`${mark} ${event.effectiveDirective} ${event.blockedURI}`);
      });
    }, CSP_MARK);
    await page.goto(`${serviceUrl()}/`);
    await use(page);
    expect(violations).toEqual([]);
  },
});

export { expect };

/** Accepts the consent dialog of a fresh install and waits for the main screen. */
export async function signInFresh(page: Page): Promise<void> {
  await page.getByTestId("guide.continue").click();
  await expect(page.getByTestId("main.screen")).toBeVisible();
}
