import { expect, test } from "../fixtures";
import { GuidePage } from "../pages/GuidePage";
import { MainScreen } from "../pages/MainScreen";
import { WebDocumentPage } from "../pages/WebDocumentPage";

test("a new user reads the agreement, consents and reaches the main screen", async ({ app }) => {
  const guide = new GuidePage(app);
  const document = new WebDocumentPage(app);
  await guide.expectConsentOnce();
  await app.screenshot({ path: test.info().outputPath("guide.png") });

  await guide.userAgreement().click();
  await document.expectDocument("用户协议", /用户协议/);
  await expect(guide.consent()).toHaveCount(0);
  // The privacy policy reached from inside the agreement is named as such.
  await document.frame().locator('a[href="privacy.html"]').first().click();
  await document.expectDocument("隐私政策", /隐私政策/);
  await document.back();
  await guide.expectConsentOnce();

  // The browser's back button is the back key: it closes the document page, and the dialog returns.
  await guide.privacyPolicy().click();
  await document.expectDocument("隐私政策", /隐私政策/);
  await app.goBack();
  await guide.expectConsentOnce();

  await guide.continueButton().click();
  const main = new MainScreen(app);
  await main.expectFiveItems();
  await expect(guide.consent()).toHaveCount(0);
  const stored = await app.evaluate(() => ({
    firstInstall: window.localStorage.getItem("is_first_install"),
    hasToken: (window.localStorage.getItem("isApiAuth") ?? "").length > 2,
    deviceId: JSON.parse(window.localStorage.getItem("app_uuid") ?? '""') as string,
  }));
  expect(stored.firstInstall).toBe("true");
  expect(stored.hasToken).toBe(true);
  expect(stored.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await app.screenshot({ path: test.info().outputPath("main.png") });

  // The next start goes straight to the main screen.
  await app.reload();
  await expect(main.screen()).toBeVisible();
  await expect(guide.consent()).toHaveCount(0);
});

test("取消 then 确认 where a page cannot close itself: the guide says what is needed and offers the dialog again", async ({
  app,
}) => {
  const guide = new GuidePage(app);
  await guide.expectConsentOnce();
  await app.getByTestId("guide.cancel").click();
  await app.getByTestId("guide.exit_confirm").click();
  await expect(app.getByTestId("guide.declined")).toContainText(
    "同意《用户协议》和《隐私政策》后才能使用Tolvane",
  );
  await app.getByTestId("guide.read_again").click();
  await guide.expectConsentOnce();
  await expect(app.getByTestId("guide.declined")).toHaveCount(0);
  await guide.continueButton().click();
  await new MainScreen(app).expectFiveItems();
});
