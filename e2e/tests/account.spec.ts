import { expect, signInFresh, test } from "../fixtures";
import { AboutPage, DISABLED_RGB, ENABLED_RGB, FeedbackPage } from "../pages/AccountPages";
import { MainScreen } from "../pages/MainScreen";
import { WebDocumentPage } from "../pages/WebDocumentPage";

test("the mine tab: feedback reaches the service, the about page shows the privacy policy", async ({
  app,
}) => {
  await signInFresh(app);
  const main = new MainScreen(app);
  await main.tab(4).click();
  await expect(main.mineRow(4)).toHaveText("关于我们");

  await main.mineRow(3).click();
  const feedback = new FeedbackPage(app);
  await expect(feedback.root()).toBeVisible();
  await feedback.expectSubmitColour(DISABLED_RGB);
  await feedback.contact().fill("138001380001");
  await expect(feedback.contact()).toHaveValue("13800138000");
  await feedback.submit().click();
  await expect(feedback.root()).toBeVisible();
  await feedback.opinion().fill("拍照翻译很好用");
  await feedback.expectSubmitColour(ENABLED_RGB);
  await app.screenshot({ path: test.info().outputPath("feedback.png") });
  const answer = app.waitForResponse((response) => response.url().endsWith("/api/v1/sub_feedback"));
  await feedback.submit().click();
  const envelope = (await (await answer).json()) as { code: number; msg: string };
  expect(envelope.code).toBe(0);
  await expect(feedback.root()).toHaveCount(0);
  await expect(app.getByTestId("toast.message")).toHaveText(envelope.msg);

  await main.mineRow(4).click();
  const about = new AboutPage(app);
  await expect(about.version()).toHaveText("v 1.0.0");
  await about.row(1).click();
  const document = new WebDocumentPage(app);
  await document.expectDocument("隐私政策", /隐私政策/);
  await app.screenshot({ path: test.info().outputPath("privacy.png") });
  await document.back();
  await expect(about.root()).toBeVisible();
});
