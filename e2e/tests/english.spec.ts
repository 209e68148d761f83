import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Page } from "@playwright/test";
import { fakeCameraLaunchOptions, signPictures } from "../fixtures/photo/fakeCamera";
import { expect, serviceUrl, test } from "../fixtures";
import { HomePage } from "../pages/HomePage";
import { PhotoPage } from "../pages/PhotoPage";
import { WebDocumentPage } from "../pages/WebDocumentPage";

const signs = signPictures();
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const ENGLISH_TABS = ["Text", "Photo", "Phrases", "More", "Me"];
const CHINESE_TABS = ["文本", "拍照", "日用语", "功能", "我的"];

// A traveller's browser: English, the camera a recorded sign.
test.use({ locale: "en-US", launchOptions: fakeCameraLaunchOptions(signs) });

/**
 * What the visible texts on screen get wrong: those that do not fit (cut at the side of their box, an
 * ellipsis or a clipped line, clamped below their last line, or reaching past the 375-wide window) and
 * runs of mostly Chinese text without a Chinese lang, which a screen reader would read with the
 * English voice. Only what is on show counts.
 */
async function textFindings(page: Page): Promise<{ cut: string[]; unmarkedChinese: string[] }> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const unmarkedChinese: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (own === "" || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const han = own.match(/\p{Script=Han}/gu)?.length ?? 0;
      if (han > 0 && han >= (own.match(/[A-Za-z]/g)?.length ?? 0)) {
        const lang = element.closest("[lang]")?.getAttribute("lang") ?? "";
        if (!lang.startsWith("zh")) unmarkedChinese.push(own);
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
      if (box.right <= 0 || box.left >= window.innerWidth) continue; // a page of a pager turned away
      const clipped =
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 2;
      const outside = box.left < -0.5 || box.right > window.innerWidth + 0.5;
      if (clipped || outside) cut.push(`${own} (${Math.round(box.left)}–${Math.round(box.right)})`);
    }
    return { cut, unmarkedChinese };
  });
}

async function look(page: Page, name: string, outputPath: (name: string) => string): Promise<void> {
  // Toasts fade; what must fit is the screen itself.
  await expect(page.getByTestId("toast.message")).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: outputPath(`${name}.png`) });
  const texts = await textFindings(page);
  expect.soft(texts.cut, name).toEqual([]);
  expect.soft(await seriousAxeFindings(page), `serious or critical axe findings on ${name}`).toEqual([]);
  expect.soft(texts.unmarkedChinese, `Chinese runs without lang on ${name}`).toEqual([]);
}

/** What axe finds serious or critical on the screen: English names must be as good as the Chinese. */
async function seriousAxeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string; nodes: unknown[] }[] };
    const axe = (window as unknown as { axe: { run: () => Promise<Result> } }).axe;
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id} ×${v.nodes.length}`);
  });
}

async function expectTabs(page: Page, labels: string[]): Promise<void> {
  for (const [index, label] of labels.entries())
    await expect(page.getByTestId(`tab.${index}`)).toHaveText(label);
}

for (const scale of [1, 1.3]) {
  test(`the main journeys in English at ${scale}× text`, async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    const shot = (name: string) => testInfo.outputPath(`${scale}x-${name}`);
    // A larger text setting shows in the root element's font size, which the app reads.
    // The root element does not exist yet when an init script runs: it is sized as soon as it does.
    await page.addInitScript((px) => {
      const size = () => document.documentElement.style.setProperty("font-size", `${px}px`);
      if (document.documentElement) size();
      else
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          observer.disconnect();
          size();
        }).observe(document, { childList: true });
    }, 16 * scale);
    const apiRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/v1/")) apiRequests.push(request.headers()["accept-language"] ?? "");
    });
    await page.goto(`${serviceUrl()}/`);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${16 * scale}px`,
    );

    // First run: the consent in English.
    await expect(page.getByTestId("guide.consent")).toContainText("Before you start");
    await expect(page.getByTestId("guide.consent")).toContainText("User Agreement");
    await look(page, "1-consent", shot);
    await page.getByTestId("guide.continue").click();
    await expect(page.getByTestId("main.screen")).toBeVisible();
    await expectTabs(page, ENGLISH_TABS);
    await expect(page.locator("html")).toHaveAttribute("lang", "en");

    // Text: the welcome card, a toast from the app, a Chinese sign into English.
    const home = new HomePage(page);
    await expect(home.fromName).toHaveText("Detect language");
    await expect(home.toName).toHaveText("Chinese");
    await expect(home.input).toHaveAttribute("placeholder", "Type a word or a sentence");
    await page.getByTestId("home.translate_button").click();
    await expect(page.getByTestId("toast.message")).toHaveText("Type what you want to translate");
    await home.chooseTarget("English");
    await expect(home.rightLanguage).toHaveText("English");
    const sign = await home.translate("禁止吸烟");
    await expect(home.textResult).toHaveText(String(sign.text_result));
    await expect(home.fromName).toHaveText("Chinese");
    await expect(home.toName).toHaveText("English");
    // The service's own message, asked for in English.
    await home.collect();
    await expect(page.getByTestId("toast.message")).toHaveText(/^[^\p{Script=Han}]+$/u);
    await expect(home.collectIcon).toHaveAttribute("aria-label", "Unsave");
    await look(page, "2-text", shot);

    // Photo: the camera pill names the languages in English, the result says how to switch.
    await page.getByTestId("tab.1").click();
    const photo = new PhotoPage(page);
    await expect(photo.screen()).toBeVisible();
    await photo.expectLivePreview();
    await expect(page.getByTestId("photo.left_language")).toHaveText("Detect language");
    await expect(page.getByTestId("photo.right_language")).toHaveText("English");
    await look(page, "3-camera", shot);
    await photo.pickFromAlbum([path.join(signs, "exit.png"), path.join(signs, "no-smoking.png")]);
    await expect(photo.badge()).toHaveText("Translation", { timeout: 60_000 });
    await expect(photo.hint()).toHaveText("Tap the picture for the original");
    await look(page, "4-photo-result", shot);
    await photo.reset().click();
    await expect(photo.badge()).toBeHidden();
    await photo.history().click();
    await expect(page.getByTestId("nav.title")).toHaveText("Photo history");
    await expect(page.getByTestId("photo_history.select")).toHaveText("Select");
    await page.getByTestId("photo_history.select").click();
    await expect(page.getByTestId("photo_history.clear")).toHaveText("Clear");
    await look(page, "4b-photo-history", shot);
    await page.getByTestId("photo_history.select").click();
    await page.getByTestId("nav.back").click();
    await page.getByTestId("photo.close").click();
    await expect(page.getByTestId("main.screen")).toBeVisible();

    // Phrasebook: the service names its categories in English.
    await page.getByTestId("tab.2").click();
    await expect(page.getByTestId("daily.hot.0")).toBeVisible();
    await expect(page.getByText("Popular phrases")).toBeVisible();
    await expect(page.getByTestId("daily.category.0")).toHaveText(/^[\x20-\x7E’]+$/);
    await look(page, "5-phrasebook", shot);
    await page.getByTestId("daily.search_entry").click();
    await expect(page.getByTestId("nav.title")).toHaveText("Everyday phrases");
    await look(page, "5b-phrase-search", shot);
    await page.getByTestId("nav.back").click();

    // More.
    await page.getByTestId("tab.3").click();
    await expect(page.getByText("Conversation", { exact: true })).toBeVisible();
    await look(page, "6-features", shot);
    await page.getByTestId("function.conversation").click();
    await expect(page.getByTestId("nav.title")).toHaveText("Conversation");
    await look(page, "6b-conversation", shot);
    await page.getByTestId("nav.back").click();

    // Me and the text history.
    await page.getByTestId("tab.4").click();
    await expect(page.getByTestId("mine.row.0")).toHaveText("Contact us");
    await expect(page.getByTestId("mine.language")).toContainText("English");
    await look(page, "7-mine", shot);
    await page.getByTestId("mine.row.1").click();
    await expect(page.getByTestId("nav.title")).toHaveText("Text history");
    await expect(page.getByTestId("records.row.0")).toContainText("禁止吸烟");
    await expect(page.getByTestId("records.row.0")).toContainText("Chinese");
    await look(page, "8-records", shot);
    await page.getByTestId("nav.back").click();
    await page.getByTestId("mine.row.2").click();
    await expect(page.getByTestId("nav.title")).toHaveText("Saved");
    await expect(page.getByTestId("collections.stats")).toContainText("Yesterday");
    await look(page, "8b-saved", shot);
    await page.getByTestId("nav.back").click();
    await page.getByTestId("mine.row.3").click();
    await expect(page.getByTestId("nav.title")).toHaveText("Feedback");
    await look(page, "8c-feedback", shot);
    await page.getByTestId("nav.back").click();

    // The user agreement in English, at its usual address.
    await page.getByTestId("mine.row.4").click();
    await expect(page.getByTestId("nav.title")).toHaveText("About");
    await expect(page.getByTestId("about.row.0")).toContainText("User Agreement");
    await look(page, "9-about", shot);
    await page.getByTestId("about.row.0").click();
    const agreement = new WebDocumentPage(page);
    await expect(agreement.title()).toHaveText("User Agreement");
    // The browser prefers English already: the service answers in it without being told.
    await expect(page.getByTestId("web.view.frame")).toHaveAttribute("src", /useragreement\.html$/);
    await expect(agreement.frame().locator("h1")).toHaveText(/Terms of Use/);
    await look(page, "10-agreement", shot);
    await agreement.back();
    await page.getByTestId("nav.back").click();

    // The language row switches at once, and back.
    await page.getByTestId("mine.language").click();
    await look(page, "11-language-dialog", shot);
    await page.getByTestId("mine.language_option.zh").click();
    await expectTabs(page, CHINESE_TABS);
    await expect(page.getByTestId("mine.row.0")).toHaveText("联系客服");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    await page.reload();
    await expectTabs(page, CHINESE_TABS);
    await page.getByTestId("tab.4").click();
    await page.getByTestId("mine.language").click();
    await page.getByTestId("mine.language_option.en").click();
    await expectTabs(page, ENGLISH_TABS);

    // Every request of the journey asked the service for English until Chinese was chosen.
    expect(apiRequests.length).toBeGreaterThan(0);
    expect(new Set(apiRequests)).toEqual(new Set(["en", "zh-CN"]));
  });
}
