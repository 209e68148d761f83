import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { ensureFont, fitText, tokens } from "../../src/photo/paint.js";

describe("setting a translation into its region", () => {
  ensureFont();
  const ctx = createCanvas(10, 10).getContext("2d");

  it.each([
    ["a long sign in a narrow box", "Please do not touch the construction materials", { w: 160, h: 200 }, 40],
    ["one long word in a short box", "Internationalization", { w: 120, h: 40 }, 36],
    [
      "words too long even at the smallest size",
      "Extraordinarily incomprehensibilities",
      { w: 30, h: 60 },
      30,
    ],
    ["a hyphenated phrase", "state-of-the-art well-known exhibition", { w: 150, h: 160 }, 32],
  ])("keeps every word whole: %s", (_name, text, size, maxSize) => {
    const fitted = fitText(ctx, text, { x: 0, y: 0, ...size }, maxSize);
    // Joining the lines again gives the text back only if every break fell at a space or after a hyphen.
    const rejoined = fitted.lines.reduce((all, line) => (all.endsWith("-") ? all + line : `${all} ${line}`));
    expect(rejoined).toBe(text);
    if (fitted.squeeze === 1) {
      ctx.font = `${fitted.size}px "Tolvane Sans"`;
      for (const line of fitted.lines) expect(ctx.measureText(line).width).toBeLessThanOrEqual(size.w);
    }
  });

  it("shrinks the font before it would break a word", () => {
    const box = { x: 0, y: 0, w: 200, h: 120 };
    const fitted = fitText(ctx, "construction", box, 60);
    expect(fitted.lines).toEqual(["construction"]);
    expect(fitted.size).toBeLessThan(60);
    expect(fitted.squeeze).toBe(1);
  });

  it("breaks Chinese between characters and English only at spaces and hyphens", () => {
    expect(tokens("请勿 well-known sign")).toEqual(["请", "勿", " ", "well-", "known", " ", "sign"]);
  });
});
