import { expect, test } from "../fixtures";

test("the web app can be installed, and opens offline with its own notice", async ({ app, context }) => {
  const manifest = await app.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
  });
  expect(manifest).toMatchObject({
    short_name: "Tolvane",
    display: "standalone",
    start_url: "/",
    theme_color: "#5146EE",
  });

  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Chromium's own verdict on the install criteria (manifest, icons, service worker).
  const cdp = await context.newCDPSession(app);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test's browser context is an incognito one, which no browser installs from: that one is no fault.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);

  // Once more under the worker, which keeps what the page loads; then without a network.
  await app.reload();
  await expect(app.getByTestId("guide.continue")).toBeVisible();
  await context.setOffline(true);
  await app.reload();
  // The app itself, not the browser's error page: its first screen and consent, ready to go on
  // once the network is back.
  await expect(app.getByTestId("guide.consent")).toBeVisible();
  await expect(app.getByTestId("guide.continue")).toBeVisible();
  await context.setOffline(false);
  await app.getByTestId("guide.continue").click();
  await expect(app.getByTestId("main.screen")).toBeVisible();
});
