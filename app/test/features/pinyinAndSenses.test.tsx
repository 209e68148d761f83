import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import React from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { OverlayHost } from "../../src/framework/overlays";
import { AppRoutes } from "../../src/framework/routing";
import { HotWordBinding } from "../../src/everyday/binding/HotWordBinding";
import { HotWordPage } from "../../src/everyday/HotWordPage";
import { TextRecordBinding } from "../../src/mine/binding/TextRecordBinding";
import { TextRecordPage } from "../../src/mine/TextRecordPage";
import { ok, ScriptedService } from "../scriptedService";
import { startControllerServices } from "../services";
import { mountHome, mountRoute } from "../text/screens";

jest.mock("../../src/platform/clipboard", () => jest.requireActual("../text/fakeClipboard"));

const LANGUAGES = [
  { code: "auto", name: "自动检测" },
  { code: "zh", name: "中文" },
  { code: "en", name: "英文" },
];

const BANK = {
  id: 5,
  from: "en",
  to: "zh",
  from_name: "英文",
  to_name: "中文",
  query: "bank",
  text_result: "银行",
  pinyin: "yín háng",
  to_tts: "",
  senses: [
    { pos: "", word: "银行", pinyin: "yín háng", gloss: "bank", q: "银行", from: "zh" },
    { pos: "", word: "岸", pinyin: "àn", gloss: "bank; shore", q: "岸", from: "zh" },
    { pos: "动词", word: "存", pinyin: "cún", gloss: "to deposit", q: "存", from: "zh" },
  ],
};

let service: ScriptedService;
beforeEach(async () => {
  service = await new ScriptedService().start();
  service.on("translation/lst", ok(LANGUAGES));
  await startControllerServices(service.baseUrl, { isApiAuth: "t" });
});
afterEach(() => service.stop());

const openHome = mountHome;

type Node = { type: unknown; parent: Node | null };
function hostParent(node: Node): Node | null {
  let at = node.parent;
  while (at && typeof at.type !== "string") at = at.parent;
  return at;
}

async function translate(text: string) {
  fireEvent.changeText(screen.getByTestId("home.input"), text);
  await act(async () => fireEvent.press(screen.getByTestId("home.translate_button")));
}

describe("pinyin and word meanings in the result card", () => {
  it("shows the pinyin under the Chinese side and the senses grouped under their part of speech", async () => {
    await openHome();
    expect(screen.queryByTestId("home.pinyin")).toBeNull();
    expect(screen.queryByTestId("home.senses")).toBeNull();

    service.on("do_translate/text", ok(BANK));
    await translate("bank");
    await waitFor(() => expect(screen.getByTestId("home.pinyin")).toHaveTextContent("yín háng"));
    // under the translation, which is the Chinese side here
    expect(hostParent(screen.getByTestId("home.pinyin"))).toBe(
      hostParent(screen.getByTestId("home.text_result")),
    );
    expect(screen.getByTestId("home.sense.0")).toHaveTextContent("银行  yín hángbank");
    expect(screen.getByTestId("home.sense.1")).toHaveTextContent(/岸.*àn.*bank; shore/);
    expect(screen.queryByTestId("home.sense_pos.0")).toBeNull();
    expect(screen.getByTestId("home.sense_pos.2")).toHaveTextContent("动词");

    // a sentence from Chinese: pinyin under the source, no senses
    service.on(
      "do_translate/text",
      ok({
        ...BANK,
        from: "zh",
        to: "en",
        query: "我在银行",
        text_result: "I am at the bank",
        pinyin: "wǒ zài yín háng",
        senses: [],
      }),
    );
    await translate("我在银行");
    await waitFor(() => expect(screen.getByTestId("home.pinyin")).toHaveTextContent("wǒ zài yín háng"));
    expect(screen.queryByTestId("home.senses")).toBeNull();
  });

  it("translates a tapped sense from its own language", async () => {
    const controller = await openHome();
    act(() => {
      controller.chooseLanguage(0, 2);
      controller.chooseLanguage(1, 1);
    });
    service.on("do_translate/text", ok(BANK));
    await translate("bank");
    await screen.findByTestId("home.sense.1");

    service.on(
      "do_translate/text",
      ok({ ...BANK, from: "zh", to: "en", query: "岸", text_result: "shore", senses: [] }),
    );
    await act(async () => fireEvent.press(screen.getByTestId("home.sense.1")));
    await waitFor(() => expect(screen.getByTestId("home.text_result")).toHaveTextContent("shore"));
    const sent = service.requestsTo("do_translate/text").map((r) => r.body);
    expect(sent[1]).toEqual({ from: "zh", to: "en", q: "岸" });
    expect(screen.getByTestId("home.input").props.value).toBe("岸");
    expect(screen.getByTestId("home.left_language")).toHaveTextContent("中文");
  });

  it('keeps "auto" as the source when a sense is tapped', async () => {
    await openHome();
    service.on("do_translate/text", ok(BANK));
    await translate("bank");
    const sense = await screen.findByTestId("home.sense.0");
    await act(async () => fireEvent.press(sense));
    await waitFor(() => expect(service.requestsTo("do_translate/text")).toHaveLength(2));
    expect(service.requestsTo("do_translate/text")[1].body).toEqual({ from: "auto", to: "zh", q: "银行" });
  });
});

describe("pinyin in the lists", () => {
  it("puts each record's pinyin under its Chinese side", async () => {
    service.on(
      "trans_lst/text",
      ok({
        list: [
          { ...BANK, lid: 5, is_collect: 0 },
          {
            ...BANK,
            lid: 6,
            from: "zh",
            to: "en",
            query: "长城",
            text_result: "the Great Wall",
            pinyin: "cháng chéng",
            is_collect: 0,
          },
          { ...BANK, lid: 7, from: "en", to: "en", pinyin: "", is_collect: 0 },
        ],
      }),
    );
    mountRoute("/textRecordPage", TextRecordPage, new TextRecordBinding());
    expect(await screen.findByTestId("records.pinyin.0")).toHaveTextContent("yín háng");
    expect(screen.getByTestId("records.pinyin.1")).toHaveTextContent("cháng chéng");
    expect(screen.queryByTestId("records.pinyin.2")).toBeNull();
  });

  it("puts the pinyin under each phrase", async () => {
    service.on(
      "daily/lst",
      ok({ list: [{ lid: 1, query: "你好", query_result: "Hello", pinyin: "nǐ hǎo", is_collect: 0 }] }),
    );
    render(
      <SafeAreaProvider>
        <AppRoutes
          routes={[{ name: "/hotWordPage", page: HotWordPage, binding: new HotWordBinding() }]}
          initialRoute="/hotWordPage"
        />
        <OverlayHost />
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId("hotword.pinyin.0")).toHaveTextContent("nǐ hǎo");
  });
});
