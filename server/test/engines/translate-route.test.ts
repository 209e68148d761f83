import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslationEngine } from "../../src/engines/translate/index.js";
import { Client, startServer, type TestServer } from "../helpers.js";

interface TextRecord {
  from: string;
  to: string;
  from_name: string;
  to_name: string;
  query: string;
  text_result: string;
  quality: string;
}

// The built-in engine behind a listening server: what the app receives and what the records list keeps.
describe("translate answer with the built-in engine", () => {
  let server: TestServer;
  let app: Client;

  beforeAll(async () => {
    server = await startServer({}, { translation: await createTranslationEngine({}) });
    app = new Client(server.base);
    const reg = await app.json<{ apiAuth: string }>("register", { device_id: crypto.randomUUID() });
    app.token = reg.body.data.apiAuth;
  }, 30_000);
  afterAll(() => server.close());

  const translate = async (from: string, to: string, q: string) => {
    const res = await app.form<TextRecord>("do_translate/text", { from, to, q });
    expect(res.body.code).toBe(0);
    return res.body.data;
  };

  it("tells how each answer was made, and the records list keeps it", async () => {
    expect((await translate("zh", "en", "出口")).quality).toBe("memory");
    const rough = await translate("zh", "en", "窗外蓝鲸咕噜噜");
    expect(rough.quality).toBe("gloss");
    const list = await app.json<{ list: TextRecord[] }>("trans_lst/text", {
      page: 1,
      limit: "100",
      is_collect: "0",
    });
    expect(list.body.data.list.map((r) => [r.query, r.quality])).toEqual([
      ["窗外蓝鲸咕噜噜", "gloss"],
      ["出口", "memory"],
    ]);
  });

  it('sends "auto" text already in the target language to the other language of the pair', async () => {
    expect(await translate("auto", "zh", "洗手间在哪里？")).toMatchObject({
      from: "zh",
      to: "en",
      from_name: "中文",
      to_name: "英文",
      text_result: "Where is the restroom?",
    });
    expect(await translate("auto", "en", "Exit")).toMatchObject({
      from: "en",
      to: "zh",
      text_result: "出口",
    });
    // An explicit source equal to the target is still answered with the text itself.
    expect(await translate("zh", "zh", "出口")).toMatchObject({ to: "zh", text_result: "出口" });
  });
});
