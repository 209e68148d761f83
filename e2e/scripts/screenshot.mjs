// Developer aid: `node e2e/scripts/screenshot.mjs <url> <out.png> [wait-ms]` takes a phone-sized screenshot.
import { execFileSync } from "node:child_process";
import { chromium } from "@playwright/test";
const [url, out, wait] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  args: ["--disable-background-networking"],
});
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
page.on("console", (m) => {
  if (m.type() === "error") console.log("console:", m.text());
});
await page.goto(url);
await page.waitForTimeout(Number(wait ?? 2500));
await page.screenshot({ path: out });
await browser.close();
