import { MyToast } from "../base/MyToast";
import { overlays } from "../framework/overlays";
import { SERVICE_FAILURE_MESSAGE } from "../service/request";
import { resetPreferencesForTests } from "../service/preferences";
import { startControllerServices, storedPreference, type SeedPreferences } from "../../test/services";
import { settle } from "../../test/text/services";
import { ok, refused, ScriptedService, type ScriptedAnswer } from "../../test/scriptedService";
import { detectedNote, HomeViewController, WELCOME_RECORD } from "./HomeViewController";
import { languageOfScript, offeredOn, pickerIndexOf, sourceFor } from "./languagePair";

const LANGUAGES = [
  { code: "auto", name: "自动检测" },
  { code: "zh", name: "中文" },
  { code: "en", name: "英文", extra: 1 },
];

function translation(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    translation_type: "text",
    from: "en",
    to: "zh",
    from_name: "英文",
    to_name: "中文",
    query: `hello ${id}`,
    text_result: `你好 ${id}`,
    from_tts: `http://127.0.0.1/s/from-${id}.wav`,
    to_tts: `http://127.0.0.1/s/to-${id}.wav`,
    ...overrides,
  };
}

let service: ScriptedService;
let toasts: jest.SpyInstance;

beforeEach(async () => {
  service = await new ScriptedService().start();
  service.on("translation/lst", ok(LANGUAGES));
  service.on("login", ok({ uid: 7, apiAuth: "renewed" }));
  toasts = jest.spyOn(MyToast.prototype, "showCustomToast");
});
afterEach(async () => {
  toasts.mockRestore();
  await service.stop();
});

async function startController(preferences: SeedPreferences = {}) {
  await startControllerServices(service.baseUrl, {
    isApiAuth: "token",
    app_uuid: "device-1",
    ...preferences,
  });
  const controller = new HomeViewController();
  await controller.onInit();
  return controller;
}

/** A new controller over the same device storage, as after a restart of the app. */
async function restart(): Promise<HomeViewController> {
  resetPreferencesForTests();
  const controller = new HomeViewController();
  await controller.onInit();
  return controller;
}

async function translate(controller: HomeViewController, text: string, answer: ScriptedAnswer) {
  service.on("do_translate/text", answer);
  controller.onInputChanged(text);
  await controller.doTranslate();
}

describe("HomeViewController start", () => {
  it("shows the welcome record on a first run, renews the sign-in and caches the languages", async () => {
    const controller = await startController();
    expect(controller.translateResult).toEqual(WELCOME_RECORD);
    expect([controller.leftCode, controller.rightCode]).toEqual(["auto", "zh"]);
    expect([controller.fromName, controller.toName, controller.leftName, controller.rightName]).toEqual([
      "自动识别",
      "中文",
      "自动识别",
      "中文",
    ]);
    expect(controller.selectedLanguageIndex).toBe(0);
    expect(controller.isCollect).toBe(false);
    await settle();
    expect(service.requestsTo("login")[0]?.body).toEqual({ device_id: "device-1", type: "default" });
    expect(service.requestsTo("translation/lst")[0]?.body).toEqual({});
    expect(controller.languageList).toEqual(LANGUAGES);
    expect(await storedPreference("cached_languages")).toEqual(LANGUAGES.map((l) => JSON.stringify(l)));
  });

  it("restores the last translation with an empty input, the reply's source label on the card", async () => {
    const first = await startController();
    await translate(first, "hello", ok(translation(41, { from: "en", from_name: "英文" })));
    await settle();

    const controller = await restart();
    expect(controller.translateResult).toEqual({
      translation_type: "text",
      id: 41,
      ...Object.fromEntries(
        ["from", "to", "query", "text_result", "from_tts", "to_tts"].map((k) => [
          k,
          translation(41)[k as keyof ReturnType<typeof translation>],
        ]),
      ),
    });
    expect([controller.inputText, controller.translateCon.text, controller.inputState]).toEqual(["", "", -1]);
    // The card names the detected source; the button names the detection that is still sent.
    expect([controller.leftName, controller.fromName, controller.rightName]).toEqual([
      "自动识别",
      "英文",
      "中文",
    ]);
    await translate(controller, "again", ok(translation(42)));
    expect(service.requestsTo("do_translate/text")[1]?.body).toEqual({ from: "auto", to: "zh", q: "again" });
  });

  it("shows the welcome record again when the last reply carried no source code", async () => {
    const first = await startController();
    await translate(first, "hello", ok(translation(5, { from: "" })));
    expect(first.translateResult.text_result).toBe("你好 5");
    expect((await restart()).translateResult).toEqual(WELCOME_RECORD);
  });
});

describe("doTranslate", () => {
  it("sends the form, shows the reply and stores it", async () => {
    const controller = await startController();
    let loadingText: string | undefined;
    service.on("do_translate/text", () => {
      const shown = overlays.entries[0]?.render() as { props: { text?: () => string } } | undefined;
      loadingText = shown?.props.text?.();
      return ok(translation(9, { from_name: "英文", to_name: "中文" }));
    });
    await settle();
    controller.chooseLanguage(0, 2);
    controller.chooseLanguage(1, 1);
    controller.onInputChanged("hello");
    await controller.doTranslate();

    const [request] = service.requestsTo("do_translate/text");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toEqual({ from: "en", to: "zh", q: "hello" });
    expect(loadingText).toBe("翻译中");
    expect(overlays.entries).toEqual([]);
    expect(controller.translateResult).toEqual(translation(9, { from_name: "英文", to_name: "中文" }));
    expect(controller.inputText).toBe("hello");
    const stored: Record<string, unknown> = {};
    for (const key of [
      "leftCode",
      "rightCode",
      "translation_type",
      "from",
      "to",
      "fromName",
      "toName",
      "query",
      "text_result",
      "from_tts",
      "to_tts",
      "idStr",
    ] as const) {
      stored[key] = await storedPreference(key);
    }
    expect(stored).toEqual({
      leftCode: "en",
      rightCode: "zh",
      translation_type: "text",
      from: "en",
      to: "zh",
      fromName: "英文",
      toName: "中文",
      query: "hello 9",
      text_result: "你好 9",
      from_tts: "http://127.0.0.1/s/from-9.wav",
      to_tts: "http://127.0.0.1/s/to-9.wav",
      idStr: "9",
    });
  });

  it("refuses an empty input with a toast and sends nothing", async () => {
    const controller = await startController();
    await controller.doTranslate();
    expect(toasts).toHaveBeenCalledWith("请输入你要翻译的");
    expect(service.requestsTo("do_translate/text")).toEqual([]);
  });

  it.each([
    ["a refusal", refused(5, "不支持的语言"), ["不支持的语言"]],
    ["code 401", refused(401, "auth token fail."), []],
    ["status 502", { status: 502, raw: "bad gateway" }, [SERVICE_FAILURE_MESSAGE]],
    ["data that is not a record", ok(["x"]), [SERVICE_FAILURE_MESSAGE]],
  ])("changes nothing shown or stored on %s", async (_case, answer, shown) => {
    const controller = await startController();
    await translate(controller, "hello", ok(translation(3)));
    toasts.mockClear();
    await translate(controller, "other", answer);

    expect(controller.translateResult).toEqual(translation(3));
    // Kept, but marked as not being the answer to the new input, until a translation succeeds.
    expect(controller.resultStale).toBe(true);
    expect([controller.fromName, controller.toName]).toEqual(["英文", "中文"]);
    expect(await storedPreference("query")).toBe("hello 3");
    expect(await storedPreference("idStr")).toBe("3");
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(shown);
    expect(overlays.entries).toEqual([]);
    await translate(controller, "other", ok(translation(4)));
    expect(controller.resultStale).toBe(false);
  });
});

describe("collect", () => {
  it("shows each translation's own collected state: a new record is collected with one tap", async () => {
    const controller = await startController();
    service.on("collect", (request) => ok({}, request.body?.is_collect === "1" ? "收藏成功" : "已取消收藏"));
    await translate(controller, "one", ok(translation(11, { is_collect: 0 })));
    await controller.collect();
    expect(controller.isCollect).toBe(true);
    expect(await storedPreference("is_collect")).toBe(true);

    await translate(controller, "two", ok(translation(12, { is_collect: 0 })));
    expect(controller.isCollect).toBe(false);
    expect(await storedPreference("is_collect")).toBe(false);
    await controller.collect();
    expect(controller.isCollect).toBe(true);
    // A text collected before comes back starred.
    await translate(controller, "one", ok(translation(11, { is_collect: 1 })));
    expect(controller.isCollect).toBe(true);
    await controller.collect();

    expect(service.requestsTo("collect").map((request) => request.body)).toEqual([
      { id: "11", type: "text", is_collect: "1" },
      { id: "12", type: "text", is_collect: "1" },
      { id: "11", type: "text", is_collect: "0" },
    ]);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(["收藏成功", "收藏成功", "已取消收藏"]);
    expect(controller.isCollect).toBe(false);
    expect(await storedPreference("is_collect")).toBe(false);
    expect((await restart()).isCollect).toBe(false);
  });

  it("starts with the welcome record not collected, whatever an older install stored", async () => {
    const controller = await startController({ is_collect: true });
    expect(controller.isCollect).toBe(false);
  });

  it("sends id 0 for the welcome record and keeps the state on a refusal; 401 stays silent", async () => {
    const controller = await startController({
      from: "en",
      to: "zh",
      query: "hello",
      text_result: "你好",
      idStr: "0",
      is_collect: true,
    });
    expect(controller.isCollect).toBe(true);
    service.on("collect", refused(401, "token expired"));
    await controller.collect();
    service.on("collect", refused(3, "不能收藏"));
    await controller.collect();
    expect(service.requestsTo("collect").map((request) => request.body)).toEqual([
      { id: "0", type: "text", is_collect: "0" },
      { id: "0", type: "text", is_collect: "0" },
    ]);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(["不能收藏"]);
    expect(controller.isCollect).toBe(true);
  });
});

describe("languages", () => {
  it("chooses rows per side without translating", async () => {
    const controller = await startController();
    await settle();
    controller.chooseLanguage(1, 2);
    expect([controller.rightCode, controller.rightName, controller.selectedLanguageIndex]).toEqual([
      "en",
      "英文",
      2,
    ]);
    expect(controller.translateResult).toEqual(WELCOME_RECORD);
    expect(service.requestsTo("do_translate/text")).toEqual([]);
    expect(await storedPreference("rightCode")).toBeUndefined();
  });

  const restored: SeedPreferences = {
    from: "en",
    to: "zh",
    leftCode: "auto",
    rightCode: "zh",
    fromName: "英文",
    toName: "中文",
    query: "hello",
    text_result: "你好",
    idStr: "4",
  };
  type Step = "swap" | "translate" | "choose detection as target" | "choose 英文 as source";
  const run: Record<Step, (controller: HomeViewController) => Promise<void> | void> = {
    swap: (controller) => controller.swapLanguages(),
    translate: (controller) => translate(controller, "hello", ok(translation(1))),
    "choose detection as target": (controller) => controller.chooseLanguage(1, 0),
    "choose 英文 as source": (controller) => controller.chooseLanguage(0, 2),
  };
  it.each<[string, SeedPreferences, Step[], [string, string, string, string]]>([
    ["a first run", {}, [], ["auto", "zh", "自动识别", "中文"]],
    ["a first run, swapped", {}, ["swap"], ["zh", "en", "中文", "英文"]],
    ["a restart after a detected translation", restored, [], ["auto", "zh", "自动识别", "中文"]],
    ["a restart, swapped", restored, ["swap"], ["zh", "en", "中文", "英文"]],
    ["a reply that detected English, swapped", {}, ["translate", "swap"], ["zh", "en", "中文", "英文"]],
    ["a chosen source, swapped", {}, ["choose 英文 as source", "swap"], ["zh", "en", "中文", "英文"]],
    ["a swap back from a chosen pair", {}, ["swap", "swap"], ["en", "zh", "英文", "中文"]],
    ["a stored target of auto", { ...restored, rightCode: "auto" }, [], ["auto", "zh", "自动识别", "中文"]],
    [
      "detection chosen for the target",
      {},
      ["choose detection as target"],
      ["auto", "zh", "自动识别", "中文"],
    ],
  ])("after %s the labels name the codes that are sent", async (_case, preferences, steps, expected) => {
    const controller = await startController(preferences);
    await settle();
    for (const step of steps) await run[step](controller);
    expect([controller.leftCode, controller.rightCode, controller.leftName, controller.rightName]).toEqual(
      expected,
    );
    // Digits: a text whose script says nothing about its language is sent from the chosen source.
    await translate(controller, "2024", ok(translation(2)));
    const sent = service.requestsTo("do_translate/text").at(-1)?.body;
    expect([sent?.from, sent?.to]).toEqual(expected.slice(0, 2));
  });

  it("marks each side's own language in its picker and offers detection as a source only", async () => {
    const controller = await startController();
    await settle();
    controller.chooseLanguage(1, 2);
    expect([pickerIndexOf(controller, 0), pickerIndexOf(controller, 1)]).toEqual([0, 2]);
    expect(LANGUAGES.map((_l, index) => offeredOn(controller, 1, index))).toEqual([false, true, true]);
    expect(LANGUAGES.map((_l, index) => offeredOn(controller, 0, index))).toEqual([true, true, true]);
  });

  it("keeps an empty list and the cache when the fetch is refused", async () => {
    service.on("translation/lst", refused(401, "auth token fail."));
    const controller = await startController({ cached_languages: ['{"code":"fr"}'] });
    await settle();
    expect(controller.languageList).toEqual([]);
    expect(await storedPreference("cached_languages")).toEqual(['{"code":"fr"}']);
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe("a chosen source the text plainly is not", () => {
  it.each([
    ["Where is the toilet?", "en"],
    ["洗手间在哪里？", "zh"],
    ["Wi-Fi 密码", undefined],
    ["2024", undefined],
  ] as const)("reads the script of %s as %s", (text, language) => {
    expect(languageOfScript(text)).toBe(language);
  });

  it.each([
    ["zh", "en", "Where is the toilet?", "auto"],
    ["en", "zh", "洗手间在哪里", "auto"],
    ["zh", "zh", "洗手间在哪里", "auto"],
    ["zh", "en", "洗手间在哪里", "zh"],
    ["en", "zh", "Where is the toilet?", "en"],
    ["auto", "zh", "Where is the toilet?", "auto"],
    ["zh", "en", "Wi-Fi 密码", "zh"],
  ])("from %s to %s, %s is sent from %s", (left, right, text, sent) => {
    expect(sourceFor(left, right, text)).toBe(sent);
  });

  it("is translated from the detected language, and the card says so", async () => {
    const controller = await startController();
    await settle();
    controller.chooseLanguage(0, 1);
    controller.chooseLanguage(1, 2);
    expect([controller.leftCode, controller.rightCode]).toEqual(["zh", "en"]);
    await translate(
      controller,
      "Where is the toilet?",
      ok(translation(5, { from: "en", to: "zh", from_name: "英文", to_name: "中文" })),
    );
    expect(service.requestsTo("do_translate/text").at(-1)?.body).toEqual({
      from: "auto",
      to: "en",
      q: "Where is the toilet?",
    });
    expect(controller.detectedSource).toBe("英文");
    expect(detectedNote(controller.detectedSource)).toBe("已按英文识别");
    // The chosen pair stays; a text that fits it is sent as chosen and the note goes.
    expect([controller.leftCode, controller.rightCode]).toEqual(["zh", "en"]);
    await translate(controller, "出口", ok(translation(6, { from: "zh", to: "en" })));
    expect(service.requestsTo("do_translate/text").at(-1)?.body).toEqual({ from: "zh", to: "en", q: "出口" });
    expect(controller.detectedSource).toBe("");
  });

  it.each<[string, 0 | 1, number]>([
    ["the target's language (中文) as the source", 0, 1],
    ["the source's language (英文) as the target", 1, 2],
  ])("never has one language on both sides: choosing %s exchanges them", async (_case, side, row) => {
    const controller = await startController();
    await settle();
    controller.chooseLanguage(0, 2);
    controller.chooseLanguage(1, 1);
    expect([controller.leftCode, controller.rightCode]).toEqual(["en", "zh"]);
    controller.chooseLanguage(side, row);
    expect([controller.leftCode, controller.rightCode, controller.leftName, controller.rightName]).toEqual([
      "zh",
      "en",
      "中文",
      "英文",
    ]);
  });
});
