import type { Locator, Page } from "@playwright/test";
import { expect, signInFresh, test } from "../fixtures";
import { fakeCameraLaunchOptions, signPictures } from "../fixtures/photo/fakeCamera";
import { HomePage } from "../pages/HomePage";
import { PhotoPage } from "../pages/PhotoPage";
import { MineMenu } from "../pages/RecordPages";

test.use({ launchOptions: fakeCameraLaunchOptions(signPictures()) });

/** Whether the element that has the keyboard focus is inside `container`. */
function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** Tabs forwards and backwards a few times and checks that the focus never leaves `container`. */
async function expectFocusKeptIn(page: Page, container: Locator): Promise<void> {
  for (const key of ["Tab", "Tab", "Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(await focusInside(container), `focus after ${key}`).toBe(true);
  }
}

test("the keyboard alone: the language picker, the 文字 sheet and deleting a record", async ({ app }) => {
  await signInFresh(app);
  const home = new HomePage(app);

  // The field shows where typing goes.
  const card = app.getByTestId("home.input_card");
  const before = await card.evaluate((element) => getComputedStyle(element).borderColor);
  await home.input.focus();
  await expect(card).toHaveCSS("border-color", "rgb(81, 70, 238)");
  await home.input.blur();
  await expect(card).toHaveCSS("border-color", before);

  // The picker takes the focus, keeps it, closes on Escape and gives it back.
  await home.rightLanguage.focus();
  await app.keyboard.press("Enter");
  const picker = app.getByTestId("picker.layer");
  await expect(app.getByTestId("picker.sheet")).toBeVisible();
  await expect.poll(() => focusInside(picker)).toBe(true);
  await expect(app.locator(":focus")).toHaveAttribute("aria-checked", "true");
  await expectFocusKeptIn(app, picker);
  // The dimmed area beside it is no stop of the keyboard.
  await expect(app.getByTestId("overlay.backdrop")).toHaveAttribute("tabindex", "-1");
  await app.keyboard.press("Escape");
  await expect(app.getByTestId("picker.sheet")).toHaveCount(0);
  await expect(home.rightLanguage).toBeFocused();

  // A row chosen with the keyboard.
  await app.keyboard.press("Enter");
  await expect(app.getByTestId("picker.sheet")).toBeVisible();
  await app.getByTestId("picker.sheet").getByRole("radio", { name: "英文" }).focus();
  await app.keyboard.press("Enter");
  await expect(app.getByTestId("picker.sheet")).toHaveCount(0);
  await expect(home.rightLanguage).toHaveText("英文");
  await home.translate("出口");

  // A record goes without a long press: its 删除 button, then the question, by keyboard.
  const records = await new MineMenu(app).openRecords();
  await expect(records.row(0)).toContainText("出口");
  await app.getByTestId("records.delete.0").focus();
  await app.keyboard.press("Enter");
  const question = app.getByTestId("records.delete_dialog");
  await expect(question).toBeVisible();
  await expect.poll(() => focusInside(question)).toBe(true);
  await app.getByTestId("records.delete_dialog.confirm").focus();
  await app.keyboard.press("Enter");
  await expect(app.getByText("没有内容哦～")).toBeVisible();
  await records.back();

  // The 文字 sheet of a photo result.
  await app.getByTestId("tab.1").click();
  const photo = new PhotoPage(app);
  await photo.expectLivePreview();
  await photo.shutter().click();
  await photo.expectResults(1);
  await photo.texts().focus();
  await app.keyboard.press("Enter");
  const sheet = app.getByTestId("photo_text.sheet");
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusInside(sheet)).toBe(true);
  await expectFocusKeptIn(app, sheet);
  await expect(sheet).toHaveAttribute("role", "dialog");
  await app.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(photo.texts()).toBeFocused();
});
