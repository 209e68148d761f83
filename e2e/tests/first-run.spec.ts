import { expect, test } from "../fixtures";

test("a fresh install opens on the guide", async ({ app }) => {
  await expect(app.getByText("Tolvane").first()).toBeVisible();
  expect(await app.evaluate(() => window.localStorage.getItem("is_first_install"))).toBeNull();
});
