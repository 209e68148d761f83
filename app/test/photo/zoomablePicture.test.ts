import { clampPan, clampZoom, fitSize, MAX_ZOOM, zoomOffset } from "../../src/photograph/ZoomablePicture";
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

describe("a double tap zooms where it was tapped", () => {
  test.each([
    // At 2.5x a 750-wide picture is 1875 wide: up to 562.5 may be brought in on either side.
    ["the middle stays the middle", 0, 0],
    ["a point 100 right of the middle stays under the finger", 100, -150],
    ["a point near the left edge, as far as the edge allows", -375, 562.5],
    ["a point beyond the edge, no further than the edge", -500, 562.5],
  ])("%s", (_case, tap, offset) => {
    expect(zoomOffset(tap, 2.5, 750, 750)).toBeCloseTo(offset, 6);
    // The tapped point's place on the screen after the zoom: offset + scale × point.
    if (Math.abs(tap) * 1.5 <= 562.5) expect(offset + 2.5 * tap).toBeCloseTo(tap, 6);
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
