import { afterAll, beforeAll, expect, it } from "vitest";
import { Client, startServer, type TestServer } from "../helpers.js";
import { createTranslationEngine } from "../../src/engines/translate/index.js";
import { DEFAULT_PHRASEBOOK } from "../../src/storage/phrasebook.js";

// The service as deployed: the configured translation engine and the shipped phrasebook.
let server: TestServer;
beforeAll(async () => {
  server = await startServer(
    {},
    { translation: await createTranslationEngine({}), phrasebookFile: DEFAULT_PHRASEBOOK },
  );
}, 60_000);
afterAll(() => server.close());

it("answers with the real engine and the shipped phrasebook", async () => {
  const client = new Client(server.base);
  await client.signUp();
  const languages = await client.json<{ code: string; name: string }[]>("translation/lst", {});
  expect(languages.body.data.slice(0, 3)).toEqual([
    { code: "auto", name: "自动检测" },
    { code: "zh", name: "中文" },
    { code: "en", name: "英文" },
  ]);
  const text = await client.form<{ from: string; from_name: string; text_result: string }>(
    "do_translate/text",
    {
      from: "auto",
      to: "en",
      q: "谢谢",
    },
  );
  expect(text.body.data).toMatchObject({ from: "zh", from_name: "中文" });
  expect(text.body.data.text_result.toLowerCase()).toContain("thank");

  const index = await client.form<{ hotDailyList: unknown[]; classList: { name: string }[] }>("daily/index", {
    hot_limit: 4,
  });
  expect(index.body.data.hotDailyList).toHaveLength(4);
  expect(index.body.data.classList.length).toBeGreaterThan(3);
  expect(index.body.data.classList[0].name).toBe("问候");
});
