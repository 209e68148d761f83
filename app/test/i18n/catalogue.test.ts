/*
 * Guards the interface texts from two sides. The first half checks the catalogue itself: both
 * languages filled in, matching placeholders and keys, plural forms, and the language a device
 * starts in. The second half parses the app's sources with the TypeScript compiler and lists
 * Chinese literals found outside the catalogue, then tries that search on a small sample.
 */
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { catalogue, type Entry } from "../../src/i18n/catalogue";
import { i18n, languageOfLocale, resourcesOf } from "../../src/i18n";

const HAN = /\p{Script=Han}/u;
/** The values a text shows; a value spelled out (monthName for month) counts as that value. */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1].replace(/Name$/, "")).sort();

/**
 * Flattens areas and names into keys such as "home.inputCut", the form `i18n.t` takes, so that a
 * failing case names its message.
 */
const entries = Object.entries(catalogue).flatMap(([area, group]) =>
  Object.entries(group as Record<string, Entry>).map(([name, entry]) => ({ key: `${area}.${name}`, entry })),
);

describe("the message catalogue", () => {
  it.each(entries)("$key has a Chinese and an English text with the same placeholders", ({ entry }) => {
    expect(entry.zh.trim()).not.toBe("");
    // An English entry is either one text or a pair for singular and plural; each text of a pair
    // is checked by itself.
    const english = typeof entry.en === "string" ? [entry.en] : [entry.en.one, entry.en.other];
    for (const text of english) {
      expect(text.trim()).not.toBe("");
      // Every value the Chinese text shows, the English one shows too (a singular may leave out the count).
      const singular = typeof entry.en !== "string" && text === entry.en.one;
      // If the Chinese text shows `count` and `month`, the plural needs both, but the singular
      // only `month`.
      const wanted = placeholders(entry.zh).filter((name) => !singular || name !== "count");
      expect(placeholders(text)).toEqual(expect.arrayContaining(wanted));
    }
  });

  it("gives i18next the same keys in both languages", () => {
    // Plural forms are separate keys, and languages differ in which they have. Cutting the suffix
    // turns `x_one` and `x_other` into `x`, and the set removes the repeats.
    const zh = Object.keys(resourcesOf("zh")).map((key) => key.replace(/_(one|other)$/, ""));
    const en = Object.keys(resourcesOf("en")).map((key) => key.replace(/_(one|other)$/, ""));
    expect([...new Set(en)].sort()).toEqual([...new Set(zh)].sort());
  });

  it.each([
    ["home.inputCut", 1, "最多输入1个字", "Up to 1 character"],
    ["home.inputCut", 5000, "最多输入5000个字", "Up to 5000 characters"],
    [
      "photo.deleteSelectedMessage",
      3,
      "将删除选中的 3 条记录及其图片，且无法恢复。",
      "The 3 selected records and their pictures will be deleted. This cannot be undone.",
    ],
  ])("%s with %d reads %s / %s", (key, count, zh, en) => {
    // `lng` sets the language for this one call, so the test does not change the current one.
    expect(i18n.t(key, { count, lng: "zh" })).toBe(zh);
    expect(i18n.t(key, { count, lng: "en" })).toBe(en);
  });

  // The first tag decides: en-US before zh-CN gives English. So do a language that is neither of
  // the two and an empty list.
  it.each([
    [["zh-CN"], "zh"],
    [["zh-Hant-TW"], "zh"],
    [["zh"], "zh"],
    [["en-US", "zh-CN"], "en"],
    [["fr-FR"], "en"],
    [[], "en"],
  ])("a device set to %j starts in %s", (tags, language) => {
    expect(languageOfLocale(tags)).toBe(language);
  });
});

// ---- No user-visible Chinese outside the catalogue ----

const SRC = path.resolve(__dirname, "../../src");
/** Chinese that is not the interface's: the registered filing number, a setting shown as registered. */
const ALLOWED = new Map<string, string[]>([["config.ts", ["沪ICP备00000000号-1"]]]);

/**
 * Walks the folders recursively and returns full paths of .ts and .tsx files, leaving out tests,
 * whose Chinese is not shown to users.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** String literals, template texts and JSX texts holding Han characters; comments are not nodes. */
function chineseLiterals(file: string): string[] {
  const text = fs.readFileSync(file, "utf8");
  // The kind has to fit the file: `<T>` opens an element in .tsx but is a type assertion in .ts.
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // A template with values is split into head, middle and tail, so each piece is reported
    // separately.
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node) ||
      ts.isRegularExpressionLiteral(node)
    ) {
      if (HAN.test(node.text)) found.push(node.text.trim());
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe("the app's sources", () => {
  it("hold no Chinese text outside the message catalogue", () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(SRC)) {
      // Written with forward slashes on every platform, to match the keys of `ALLOWED`.
      const relative = path.relative(SRC, file).split(path.sep).join("/");
      if (relative === "i18n/catalogue.ts") continue;
      const allowed = ALLOWED.get(relative) ?? [];
      for (const literal of chineseLiterals(file)) {
        // An allowed text has to equal the whole trimmed literal; containing it is not enough.
        if (!allowed.includes(literal)) offenders.push(`${relative}: ${literal}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  it("the check finds Chinese in code but not in comments", () => {
    const dir = fs.mkdtempSync(path.join(require("node:os").tmpdir(), "literals-"));
    const file = path.join(dir, "sample.tsx");
    fs.writeFileSync(
      file,
      '// 注释\n/** 文档 */\nconst a = "中文";\nconst b = `共${1}张`;\nconst c = <T label={"x"}>文字</T>;\n',
    );
    // The two comments are skipped and "x" holds no Han character. The template gives 共 and 张 as
    // two finds, in source order.
    expect(chineseLiterals(file)).toEqual(["中文", "共", "张", "文字"]);
    fs.rmSync(dir, { recursive: true });
  });
});
