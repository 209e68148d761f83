/*
 * Opens the app by address instead of by tapping, and checks which screen answers. The first test
 * signs in and then visits three addresses in turn; the order matters, because the text translated
 * through the first is the record looked for through the third. The second test turns the start
 * round and visits an address before the first run is done.
 */
import { expect, serviceUrl, signInFresh, test } from "../fixtures";
import { DailyPage } from "../pages/DailyPage";
import { HomePage } from "../pages/HomePage";
import { PhraseCards } from "../pages/PhraseCards";
import { TextRecordsPage } from "../pages/RecordPages";

test("the web addresses of a translation, a phrase category and the records open their screens", async ({
  app,
}) => {
  await signInFresh(app);
  const home = new HomePage(app);

  await app.goto(`${serviceUrl()}/translate?q=${encodeURIComponent("早上好")}&to=en`);
  await expect(home.input).toHaveValue("早上好");
  await expect(home.textResult).not.toHaveText("");
  await expect(home.toName).toHaveText("英文");
  // Taken once: the address is the app's root again, so a reload does not translate a second time.
  expect(new URL(app.url()).pathname).toBe("/");

  // The wait is set up before the tab opens, since a response that came earlier would be missed.
  // Its answer supplies both the id for the address and the title to expect, so the test depends
  // on no fixed category.
  const index = app.waitForResponse((response) => response.url().endsWith("/daily/index"));
  await new DailyPage(app).open();
  const { data } = (await (await index).json()) as { data: { classList: { cid: number; name: string }[] } };
  const category = data.classList[1];
  await app.goto(`${serviceUrl()}/phrasebook/${category.cid}`);
  await expect(app.getByTestId("nav.title")).toHaveText(category.name);
  await expect(new PhraseCards(app, "hotword").card(0)).toBeVisible();

  await app.goto(`${serviceUrl()}/records`);
  await expect(app.getByTestId("nav.title")).toHaveText("文本记录");
  const records = new TextRecordsPage(app);
  await expect(records.row(0)).toContainText("早上好");
  await records.back();
  await expect(app.getByTestId("main.screen")).toBeVisible();
});

test("a link that opens a fresh install waits for the first run to finish", async ({ app }) => {
  await app.goto(`${serviceUrl()}/translate?q=${encodeURIComponent("Where is the exit?")}`);
  await signInFresh(app);
  const home = new HomePage(app);
  await expect(home.input).toHaveValue("Where is the exit?");
  await expect(home.textResult).not.toHaveText("");
});
