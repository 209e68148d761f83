import * as fs from "fs";
import * as path from "path";

const assetsDir = path.join(__dirname, "..", "assets");
const imagesDir = path.join(assetsDir, "images");

// Size in design units, which is the 1× pixel size; screens lay these out at exactly this size.
const IMAGES: [name: string, width: number, height: number][] = [
  ["page_bg", 750, 1624],
  ["page_botton_bg", 750, 460],
  ["nav-back", 48, 48],
  ["no-data-icon", 240, 200],
  ["cell-right-icon", 32, 32],
  ...[0, 1, 2, 3, 4].flatMap((i): [string, number, number][] => [
    [`tabbar_${i}`, 48, 48],
    [`tabbar_${i}_p`, 48, 48],
  ]),
  ...[0, 1, 2, 3].flatMap((i): [string, number, number][] => [
    [`function-new-bg-${i}`, 690, 240],
    [`function-new-${i}`, 88, 88],
  ]),
  ["guide-logon", 240, 240],
  ["user-head", 160, 160],
  ...[1, 2, 3, 4, 5].map((i): [string, number, number] => [`mine-icon-${i}`, 44, 44]),
  ["yhxy", 44, 44],
  ["ysxy", 44, 44],
  ["home-top-right", 56, 56],
  ["home-list-top", 36, 36],
  ["transition-icon", 40, 40],
  ["home-close-icon", 60, 60],
  ["home-copy", 36, 36],
  ["home-share", 36, 36],
  ["home-play", 36, 36],
  ["home-collect", 36, 36],
  ["home-collect-p", 36, 36],
  ["point-to", 24, 15],
  ["top-left", 56, 56],
  ["close-icon-bottom", 56, 56],
  ["top-list-top", 24, 24],
  ["top-centent-icon", 32, 32],
  ["top-right-time", 56, 56],
  ["botton-middle-btn", 126, 126],
  ["bottom-right-icon-xc", 64, 64],
  ["flash_bg", 400, 300],
  ["choice-flash-p", 40, 40],
  ["choice-flash-no", 40, 40],
  ["search-icon", 32, 32],
  ["search-clear", 36, 36],
];

const APP_ICONS: [file: string, size: number][] = [
  ["icon.png", 1024],
  ["adaptive-icon.png", 1024],
  ["splash-icon.png", 1024],
  ["favicon.png", 48],
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(file: string): { width: number; height: number } {
  const head = Buffer.alloc(24);
  const fd = fs.openSync(file, "r");
  try {
    fs.readSync(fd, head, 0, 24, 0);
  } finally {
    fs.closeSync(fd);
  }
  expect(head.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe("artwork", () => {
  it.each(IMAGES)("%s exists at 1×, 2× and 3× with sizes %i × %i per density", (name, width, height) => {
    for (const [density, suffix] of [
      [1, ""],
      [2, "@2x"],
      [3, "@3x"],
    ] as const) {
      const size = pngSize(path.join(imagesDir, `${name}${suffix}.png`));
      expect({ file: `${name}${suffix}.png`, ...size }).toEqual({
        file: `${name}${suffix}.png`,
        width: width * density,
        height: height * density,
      });
    }
  });

  it.each(APP_ICONS)("%s is %i px square", (file, size) => {
    expect(pngSize(path.join(assetsDir, file))).toEqual({ width: size, height: size });
  });

  it("holds no picture without a source and no source without its pictures", () => {
    const rendered = new Set(
      fs
        .readdirSync(imagesDir)
        .filter((f) => f.endsWith(".png"))
        .map((f) => f.replace(/(@[23]x)?\.png$/, "")),
    );
    const sources = fs
      .readdirSync(path.join(assetsDir, "svg"))
      .filter((f) => f.endsWith(".svg"))
      .map((f) => f.slice(0, -4))
      .filter((name) => !APP_ICONS.some(([file]) => file === `${name}.png`));
    const fromSources = new Set(sources.flatMap((s) => (/^tabbar_\d$/.test(s) ? [s, `${s}_p`] : [s])));
    expect([...rendered].sort()).toEqual([...fromSources].sort());
    expect([...rendered].sort()).toEqual(IMAGES.map(([name]) => name).sort());
  });
});
