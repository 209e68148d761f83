/*
 * Checks the arithmetic behind showing, zooming and moving a picture, and the helpers that read
 * its text blocks. These are plain functions, so nothing is rendered.
 */
import { clampPan, clampZoom, fitSize, MAX_ZOOM } from "../../src/photograph/ZoomablePicture";
import { allTranslations, blocksOf, hasNoText } from "../../src/photograph/TextListSheet";

describe("a picture shown whole", () => {
  const page = { width: 750, height: 1200 };
  test.each([
    ["a landscape sign fills the width", { width: 1600, height: 900 }, { width: 750, height: 421.875 }],
    ["a portrait photo fills the height", { width: 900, height: 1600 }, { width: 675, height: 1200 }],
    ["a small picture is enlarged to fit", { width: 375, height: 300 }, { width: 750, height: 600 }],
  ])("%s, never cropped or stretched", (_label, picture, fitted) => {
    // The smaller of the two scales decides. For 1600 by 900 they are 750/1600 = 0.46875 and
    // 1200/900 = 1.33, so the height becomes 900 × 0.46875 = 421.875.
    const size = fitSize(picture, page);
    expect(size).toEqual(fitted);
    expect(size.width).toBeLessThanOrEqual(page.width);
    expect(size.height).toBeLessThanOrEqual(page.height);
    expect(size.width / size.height).toBeCloseTo(picture.width / picture.height, 6);
  });

  test.each([
    [0.3, 1],
    [1, 1],
    [2.5, 2.5],
    [9, MAX_ZOOM],
  ])("a pinch to %d zooms to %d", (asked, zoom) => {
    // Below 1 the picture would be smaller than its fitted size, so 0.3 becomes 1; 9 is cut to the
    // upper limit.
    expect(clampZoom(asked)).toBe(zoom);
  });

  test("an enlarged picture moves only until its edge meets the page's edge", () => {
    // 750 wide at 2x is 1500: 375 to either side may be brought in.
    expect(clampPan(500, 2, 750, 750)).toBe(375);
    expect(clampPan(-500, 2, 750, 750)).toBe(-375);
    expect(clampPan(100, 2, 750, 750)).toBe(100);
    // A 421-high picture at 2x (843) on a 1200-high page has no room to move up or down.
    expect(clampPan(50, 2, 421.875, 1200)).toBe(0);
  });
});

describe("the texts of a picture", () => {
  test("blocks keep the service's reading order; copy-all joins the translations line by line", () => {
    const blocks = blocksOf({
      blocks: [
        { source: "米饭", translation: "Steamed rice", from_tts: "a", to_tts: "b" },
        { source: "啤酒", translation: "Beer" },
        { source: "12", translation: " " },
      ],
    });
    // The entry with a blank translation stays in the list, but copy-all leaves it out, so no
    // empty line ends the text.
    expect(blocks?.map((b) => b.source)).toEqual(["米饭", "啤酒", "12"]);
    expect(allTranslations(blocks!)).toBe("Steamed rice\nBeer");
  });

  test.each([
    ["no block found", { blocks: [] }, true],
    ["blocks found", { blocks: [{ source: "出口", translation: "Exit" }] }, false],
    ["an answer without blocks says nothing", {}, false],
  ])("%s", (_label, picture, noText) => {
    // Only a list that is present and empty means no text was found; a missing list must not be
    // reported that way.
    expect(hasNoText(picture)).toBe(noText);
  });
});
