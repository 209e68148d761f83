// Renders every SVG in assets/svg to the PNG files the app loads. Each SVG's own width and
// height are the picture's size in design units, which is its 1× pixel size; React Native
// picks name@2x.png / name@3x.png by screen density. The PNGs are committed, so a build never
// needs this script: run it (npm run artwork) after changing a source.
import { Resvg } from "@resvg/resvg-js";
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const svgDir = join(appDir, "assets", "svg");
const imagesDir = join(appDir, "assets", "images");
const assetsDir = join(appDir, "assets");

// Launcher icon, adaptive icon, splash and favicon are read by Expo at their own size, once.
const APP_ICONS = new Set(["icon", "adaptive-icon", "splash-icon", "favicon"]);
const DENSITIES = [1, 2, 3];
const webIconsDir = join(appDir, "public", "icons");
const WEB_ICON_SIZES = [192, 512];

const GREY = "#9AA3B0";
const ACCENT = "#5146EE";

// The tab icons are drawn in their unselected look; the selected "_p" twin is the same drawing
// in the accent with a light tint inside, so the two can never drift apart.
function selectedTab(svg) {
  return svg.replaceAll(GREY, ACCENT).replaceAll('fill-opacity="0"', 'fill-opacity="0.16"');
}

function sizeOf(svg, file) {
  const w = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg);
  const h = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg);
  if (!w || !h) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

function render(svg, width, outFile) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    // No fonts: pictures carry no text, and a missing font must not change the output.
    font: { loadSystemFonts: false },
  });
  writeFileSync(outFile, resvg.render().asPng());
}

function jobs() {
  const list = [];
  for (const file of readdirSync(svgDir)
    .filter((f) => f.endsWith(".svg"))
    .sort()) {
    const name = file.slice(0, -4);
    const svg = readFileSync(join(svgDir, file), "utf8");
    list.push({ name, svg, file });
    if (/^tabbar_\d$/.test(name)) list.push({ name: `${name}_p`, svg: selectedTab(svg), file });
  }
  return list;
}

mkdirSync(imagesDir, { recursive: true });
mkdirSync(webIconsDir, { recursive: true });
let count = 0;
for (const { name, svg, file } of jobs()) {
  const { width } = sizeOf(svg, file);
  if (APP_ICONS.has(name)) {
    render(svg, width, join(assetsDir, `${name}.png`));
    count += 1;
    if (name === "icon") {
      // The installed web app's icons (public/manifest.webmanifest names them).
      for (const size of WEB_ICON_SIZES) render(svg, size, join(webIconsDir, `icon-${size}.png`));
      count += WEB_ICON_SIZES.length;
    }
    continue;
  }
  for (const d of DENSITIES) {
    const suffix = d === 1 ? "" : `@${d}x`;
    render(svg, width * d, join(imagesDir, `${name}${suffix}.png`));
    count += 1;
  }
}
console.log(`rendered ${count} PNG files`);
