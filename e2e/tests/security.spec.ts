import { expect, serviceUrl, signInFresh, test } from "../fixtures";

test("the app runs under the service's content policy and cannot be framed by another site", async ({
  app,
}) => {
  const page = await app.request.get(`${serviceUrl()}/`);
  const policy = page.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'self'");
  expect(page.headers()["x-frame-options"]).toBe("SAMEORIGIN");
  expect(page.headers()["x-content-type-options"]).toBe("nosniff");

  await expect(app.getByTestId("guide.continue")).toBeVisible();
  await signInFresh(app);
  await expect(app.getByTestId("main.screen")).toBeVisible();
});
