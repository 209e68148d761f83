import path from "node:path";
import { fakeCameraLaunchOptions, signPictures } from "../fixtures/photo/fakeCamera";
import { expect, signInFresh, test } from "../fixtures";
import { OwnService } from "../ownService";
import { PhotoHistoryPages, PhotoPage } from "../pages/PhotoPage";

const signs = signPictures();

test.use({ launchOptions: fakeCameraLaunchOptions(signs) });

test("photograph a sign, pick album pictures, switch, save, and find them in the history", async ({
  app,
}, testInfo) => {
  await signInFresh(app);
  await app.getByTestId("tab.1").click();
  const photo = new PhotoPage(app);
  await expect(photo.screen()).toBeVisible();
  await photo.expectLivePreview();
  await app.screenshot({ path: testInfo.outputPath("1-camera.png") });

  // The shutter: one camera picture in, one translated picture back.
  await photo.shutter().click();
  await photo.expectResults(1);
  await expect(photo.hint()).toHaveText("点击图片可切换原图");
  expect(await photo.pictureLoaded(photo.pictureOnPage(0))).toBe(true);
  await app.screenshot({ path: testInfo.outputPath("2-translated.png") });

  await photo.pictureOnPage(0).click();
  await expect(photo.badge()).toHaveText("原图");
  await expect(photo.hint()).toHaveText("点击图片可切换译图");
  await expect.poll(() => photo.pictureLoaded(photo.pictureOnPage(0))).toBe(true);

  // Saving hands the translated picture to the browser as a download.
  const download = app.waitForEvent("download");
  await photo.save().click();
  expect((await download).suggestedFilename()).toBe("downloaded_image.jpg");
  await expect(app.getByTestId("toast.message")).toHaveText("保存成功");

  // Back to capture, then the album road with two pictures.
  await photo.reset().click();
  await expect(photo.badge()).toBeHidden();
  await photo.pickFromAlbum([path.join(signs, "exit.png"), path.join(signs, "no-smoking.png")]);
  await photo.expectResults(2);
  await expect(app.getByTestId("photo.page_count")).toHaveText("1/2");
  await photo.turnToPage(1);
  await photo.pictureOnPage(1).click();
  await expect(app.getByTestId("photo.page_count")).toHaveText("2/2");
  await expect(photo.badge()).toHaveText("原图");
  await photo.turnToPage(0);
  await expect(photo.badge()).toHaveText("译图");
  await app.screenshot({ path: testInfo.outputPath("3-album.png") });

  // The history lists both translations, newest first; the detail switches per page.
  await photo.history().click();
  const history = new PhotoHistoryPages(app);
  await expect(history.caption(0)).toHaveText("1/2");
  await expect(history.caption(1)).toHaveText("1/1");
  await app.screenshot({ path: testInfo.outputPath("4-history.png") });
  await history.cell(0).click();
  await expect(history.detailBadge(0)).toHaveText("译图");
  await history.detailPage(0).click();
  await expect(history.detailBadge(0)).toHaveText("原图");
  await expect(history.detailBadge(1)).toHaveText("译图");
  await app.screenshot({ path: testInfo.outputPath("5-detail.png") });
});

test("a landscape sign from the album is shown whole, and its lines are listed to copy", async ({
  app,
  context,
}, testInfo) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInFresh(app);
  await app.getByTestId("tab.1").click();
  const photo = new PhotoPage(app);
  await expect(photo.screen()).toBeVisible();
  await photo.pickFromAlbum([path.join(signs, "notice.png")]);
  await photo.expectResults(1);
  await expect.poll(() => photo.pictureLoaded(photo.pictureOnPage(0))).toBe(true);

  // The whole picture is drawn inside the window, as wide as it, in the sign's own proportions.
  const viewport = app.viewportSize()!;
  const drawn = (await photo.translatedPicture(0).boundingBox())!;
  expect(drawn.x).toBeGreaterThanOrEqual(-0.5);
  expect(drawn.y).toBeGreaterThanOrEqual(-0.5);
  expect(drawn.x + drawn.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(drawn.y + drawn.height).toBeLessThanOrEqual(viewport.height + 0.5);
  expect(drawn.width).toBeCloseTo(viewport.width, 0);
  expect(drawn.width / drawn.height).toBeCloseTo(1280 / 960, 1);
  await app.screenshot({ path: testInfo.outputPath("1-whole.png") });

  await photo.texts().click();
  await expect(photo.textSource(0)).toHaveText("禁止吸烟");
  await expect(photo.textSource(1)).toHaveText("出口");
  await expect(photo.textTranslation(0)).toHaveText(/smok/i);
  await expect(photo.textTranslation(1)).toHaveText(/exit/i);
  const translations = [
    await photo.textTranslation(0).innerText(),
    await photo.textTranslation(1).innerText(),
  ];
  await app.screenshot({ path: testInfo.outputPath("2-texts.png") });
  await photo.copyAll().click();
  await expect.poll(() => app.evaluate(() => navigator.clipboard.readText())).toBe(translations.join("\n"));
});

test("album pictures sent while the service is down: its message, and 重试 sends the same pictures once it is back", async ({
  page,
}) => {
  test.setTimeout(300_000);
  const service = await OwnService.start();
  try {
    await page.goto(`${service.url}/`);
    await signInFresh(page);
    await page.getByTestId("tab.1").click();
    const photo = new PhotoPage(page);
    await photo.expectLivePreview();

    await service.stop();
    await photo.pickFromAlbum([path.join(signs, "exit.png"), path.join(signs, "no-smoking.png")]);
    await expect(page.getByTestId("photo.failed_message")).toHaveText("网络连接失败，请检查网络后重试");
    await expect(page.getByText("本次翻译失败，请返回重拍")).toHaveCount(0);
    await expect(page.getByTestId("photo.retake")).toBeVisible();

    await service.resume();
    const answer = page.waitForResponse((response) => response.url().endsWith("/do_translate/picture"));
    await page.getByTestId("photo.retry").click();
    // The same two pictures went again: two results came back.
    const body = (await (await answer).json()) as { code: number; data: { results: unknown[] } };
    expect(body.code).toBe(0);
    expect(body.data.results).toHaveLength(2);
    await photo.expectResults(2);
  } finally {
    await service.close();
  }
});

test("the photo tab's languages are remembered across a restart", async ({ app }) => {
  await signInFresh(app);
  await app.getByTestId("tab.1").click();
  const photo = new PhotoPage(app);
  await photo.expectLivePreview();
  await expect(app.getByTestId("photo.right_language")).toHaveText("英文");
  await app.getByTestId("photo.right_language").click();
  await app.getByTestId("picker.sheet").getByText("中文", { exact: true }).click();
  await expect(app.getByTestId("photo.right_language")).toHaveText("中文");

  await app.reload();
  await expect(app.getByTestId("main.screen")).toBeVisible();
  await app.getByTestId("tab.1").click();
  await expect(app.getByTestId("photo.right_language")).toHaveText("中文");
  await expect(app.getByTestId("photo.left_language")).toHaveText("自动识别");
});

test("a double tap zooms the result where it was tapped", async ({ app }) => {
  await signInFresh(app);
  await app.getByTestId("tab.1").click();
  const photo = new PhotoPage(app);
  await photo.expectLivePreview();
  await photo.shutter().click();
  await photo.expectResults(1);
  const page = photo.pictureOnPage(0);
  const box = (await page.boundingBox())!;
  // Right of and above the middle: once zoomed, the picture has moved left and down to keep it there.
  await page.click({ clickCount: 2, position: { x: box.width / 2 + 60, y: box.height / 2 - 40 } });
  const moved = photo.translatedPicture(0).locator("xpath=..");
  await expect
    .poll(async () => {
      const matrix = await moved.evaluate((element) => getComputedStyle(element).transform);
      const [scale, , , , x, y] = (matrix.match(/-?[\d.]+/g) ?? []).map(Number);
      return { scale, left: (x ?? 0) < 0, down: (y ?? 0) > 0 };
    })
    .toEqual({ scale: 2.5, left: true, down: true });
});
