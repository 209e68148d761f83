import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page, TestInfo } from "@playwright/test";
import { expect, signInFresh, test } from "../fixtures";
import { fakeCameraLaunchOptions, signPictures } from "../fixtures/photo/fakeCamera";
import { ConversationPage } from "../pages/ConversationPage";
import { DailyPage } from "../pages/DailyPage";
import { GuidePage } from "../pages/GuidePage";
import { HomePage } from "../pages/HomePage";
import { PhotoHistoryPages, PhotoPage } from "../pages/PhotoPage";
import { PhraseCards } from "../pages/PhraseCards";
import { SearchWordPage } from "../pages/SearchWordPage";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const BLOCKING = new Set(["critical", "serious"]);
const MIN_TOUCH_SIZE = 44;

test.use({ launchOptions: fakeCameraLaunchOptions(signPictures()) });

interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The counts of one screen's findings, printed as a table after each test. */
const summary: { screen: string; counts: Record<string, number>; smallTargets: number }[] = [];

test.afterEach(() => {
  const impacts = ["critical", "serious", "moderate", "minor"];
  const rows = summary.map(({ screen, counts, smallTargets }) =>
    [
      screen.padEnd(28),
      ...impacts.map((impact) => String(counts[impact] ?? 0).padStart(9)),
      String(smallTargets).padStart(7),
    ].join(""),
  );
  console.log(
    [
      ["screen".padEnd(28), ...impacts.map((i) => i.padStart(9)), "< 44px".padStart(7)].join(""),
      ...rows,
    ].join("\n"),
  );
  summary.length = 0;
});

/** Tappable elements whose box is smaller than 44 × 44 px; links inside running text are exempt. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"]';
    return [...document.querySelectorAll<HTMLElement>(selector)].flatMap((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).display === "inline") return [];
      if (box.width >= min - 0.5 && box.height >= min - 0.5) return [];
      const name = element.dataset.testid ?? element.getAttribute("aria-label") ?? element.textContent ?? "";
      return [`${name} ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
  }, MIN_TOUCH_SIZE);
}

/**
 * Runs axe-core on what the page shows now and measures the touch targets. Serious and critical
 * findings and small targets fail the test (softly, so one run lists every screen); the others are printed.
 */
async function audit(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  // Evaluated rather than added as a script element, so no content security policy can refuse it.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    type AxeResult = {
      violations: { id: string; impact: string; help: string; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<AxeResult> } }).axe;
    const result = await axe.run({ resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((node) => node.target.map(String).join(" ")),
    }));
  });
  const small = await smallTargets(page);
  const lines = violations.map(
    (v: Violation) =>
      `  ${v.impact} ${v.id} ×${v.targets.length}: ${v.help}\n    ${v.targets.join("\n    ")}`,
  );
  if (small.length) lines.push(`  targets under ${MIN_TOUCH_SIZE} px: ${small.join(", ")}`);
  console.log(`axe ${screen}: ${lines.length ? "\n" + lines.join("\n") : "no violations"}`);
  await testInfo.attach(`axe ${screen}`, {
    body: JSON.stringify(violations, null, 2),
    contentType: "application/json",
  });
  const counts: Record<string, number> = {};
  for (const v of violations) counts[v.impact] = (counts[v.impact] ?? 0) + v.targets.length;
  summary.push({ screen, counts, smallTargets: small.length });
  const blocking = violations
    .filter((v: Violation) => BLOCKING.has(v.impact))
    .map((v: Violation) => `${v.id} ×${v.targets.length}`);
  expect.soft(blocking, `serious or critical axe findings on ${screen}`).toEqual([]);
  expect.soft(small, `touch targets under ${MIN_TOUCH_SIZE} px on ${screen}`).toEqual([]);
}

test("every screen of the text, phrasebook and account journeys passes axe", async ({ app }, testInfo) => {
  const guide = new GuidePage(app);
  await guide.expectConsentOnce();
  expect(await app.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  // The product name is an English run in the Chinese page.
  await expect(app.getByRole("heading", { name: "Tolvane" })).toHaveAttribute("lang", "en");
  await audit(app, testInfo, "guide and consent dialog");
  // The document links are reached and followed with the keyboard alone.
  await guide.privacyPolicy().focus();
  await app.keyboard.press("Enter");
  await expect(app.getByTestId("web.view.frame")).toBeVisible();
  await audit(app, testInfo, "web document");
  await app.getByTestId("nav.back").click();
  await guide.expectConsentOnce();

  await signInFresh(app);
  const home = new HomePage(app);
  await expect(home.resultCard).toBeVisible();
  await expect(app.getByRole("tablist").getByRole("tab")).toHaveCount(5);
  await expect(app.getByRole("tab", { name: "文本" })).toHaveAttribute("aria-selected", "true");
  await expect(app.getByRole("tab", { name: "我的" })).toHaveAttribute("aria-selected", "false");
  await expect(app.getByRole("heading", { name: "Tolvane" })).toBeVisible();
  await audit(app, testInfo, "text tab");
  await home.rightLanguage.click();
  await expect(app.getByTestId("picker.sheet")).toBeVisible();
  await audit(app, testInfo, "language picker");
  await app.getByTestId("picker.sheet").getByText("英文", { exact: true }).click();
  await home.translate("禁止吸烟");
  await audit(app, testInfo, "text tab with a translation");

  const daily = new DailyPage(app);
  await daily.open();
  await expect(daily.category(0)).toBeVisible();
  await audit(app, testInfo, "phrasebook tab");
  await daily.category(0).focus();
  await app.keyboard.press("Enter");
  await expect(new PhraseCards(app, "hotword").card(0)).toBeVisible();
  await audit(app, testInfo, "phrase list");
  await app.getByTestId("nav.back").click();
  await daily.openSearch();
  const search = new SearchWordPage(app);
  await expect(search.welcome).toBeVisible();
  await audit(app, testInfo, "search");
  await search.search("你好");
  await expect(search.cards.card(0)).toBeVisible();
  await audit(app, testInfo, "search results");
  await app.goBack();

  await app.getByTestId("tab.3").click();
  await expect(app.getByTestId("function.card.0")).toBeVisible();
  await audit(app, testInfo, "features tab");
  const talk = await ConversationPage.open(app);
  await expect(talk.side(0)).toBeVisible();
  await audit(app, testInfo, "conversation");
  await talk.flip();
  await expect(app.getByTestId("conversation.flip")).toHaveAttribute("aria-checked", "true");
  await audit(app, testInfo, "conversation flipped");
  await talk.flip();
  await app.getByTestId("nav.back").click();

  await app.getByTestId("tab.4").click();
  await expect(app.getByTestId("mine.row.4")).toBeVisible();
  await audit(app, testInfo, "mine tab");
  await app.getByTestId("mine.row.0").click();
  await expect(app.getByTestId("mine.service_dialog")).toBeVisible();
  await audit(app, testInfo, "customer-service dialog");
  await app.getByTestId("mine.service_cancel").click();
  await app.getByTestId("mine.forget").click();
  await expect(app.getByTestId("mine.forget_dialog")).toBeVisible();
  await audit(app, testInfo, "forget dialog");
  await app.getByTestId("mine.forget_dialog.cancel").click();
  for (const [row, screen, ready] of [
    [1, "records", "records.row.0"],
    [2, "collections", "collections.stats"],
    [3, "feedback", "feedback.contact"],
    [4, "about", "about.version"],
  ] as const) {
    await app.getByTestId(`mine.row.${row}`).click();
    await expect(app.getByTestId(ready)).toBeVisible();
    await audit(app, testInfo, screen);
    if (row === 1) {
      await app.getByTestId("records.press.0").click({ delay: 900 });
      await expect(app.getByTestId("records.delete_dialog")).toBeVisible();
      await audit(app, testInfo, "record delete dialog");
      await app.getByTestId("records.delete_dialog.cancel").click();
    }
    await app.getByTestId("nav.back").click();
  }
});

test("the conversation screen typed, where the browser has no recogniser, passes axe", async ({
  app,
}, testInfo) => {
  await app.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  });
  await app.reload();
  await signInFresh(app);
  const talk = await ConversationPage.open(app);
  await expect(talk.noVoiceHint).toBeVisible();
  await audit(app, testInfo, "conversation typed");
  await talk.sendTyped(0, "谢谢");
  await expect(talk.translation(0)).not.toHaveText("…");
  await audit(app, testInfo, "conversation with a turn");
});

test("the camera, the photo result and the photo history pass axe", async ({ app }, testInfo) => {
  await signInFresh(app);
  await app.getByTestId("tab.1").click();
  const photo = new PhotoPage(app);
  await photo.expectLivePreview();
  await audit(app, testInfo, "camera");
  await app.getByTestId("photo.flash").click();
  await expect(app.getByTestId("photo.flash_panel")).toBeVisible();
  await audit(app, testInfo, "flash panel");
  await app.getByTestId("photo.flash_panel").click({ position: { x: 10, y: 700 } });

  // A failed translation's dialog: the upload finds no connection.
  await app.route("**/do_translate/picture", (route) => route.abort("connectionrefused"));
  await photo.shutter().click();
  await expect(app.getByTestId("photo.failed_dialog")).toBeVisible();
  // The toast saying the same is audited on other screens; fading out, its colours are in between.
  await expect(app.getByTestId("toast.message")).toHaveCount(0);
  await audit(app, testInfo, "photo failure dialog");
  await app.unroute("**/do_translate/picture");
  await app.getByTestId("photo.retry").click();
  await photo.expectResults(1);
  await audit(app, testInfo, "photo result");
  await photo.texts().click();
  await expect(app.getByTestId("photo_text.sheet")).toBeVisible();
  await audit(app, testInfo, "photo text sheet");
  await app.goBack();
  await expect(app.getByTestId("photo_text.sheet")).toHaveCount(0);

  await photo.history().click();
  const history = new PhotoHistoryPages(app);
  await expect(history.caption(0)).toBeVisible();
  await audit(app, testInfo, "photo history");
  await history.cell(0).click();
  await expect(history.detailBadge(0)).toBeVisible();
  await audit(app, testInfo, "photo record detail");
});
