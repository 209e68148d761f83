/*
 * Checks when the word-by-word note is shown, on the home card and in the list of text records. A
 * scripted HTTP service supplies records that differ in their quality value, and the real screens
 * are mounted through their routes. The note is expected for "gloss" and absent for the other
 * qualities tried here.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { container } from "../../src/framework/container";
import { HomeViewController } from "../../src/home/HomeViewController";
import { HomeViewPage } from "../../src/home/HomeViewPage";
import { TextRecordBinding } from "../../src/mine/binding/TextRecordBinding";
import { TextRecordPage } from "../../src/mine/TextRecordPage";
import { ok, ScriptedService } from "../scriptedService";
import { mountRoute } from "./screens";
import { startControllerServices } from "../services";
import { settle } from "./services";

jest.mock("../../src/platform/clipboard", () => jest.requireActual("./fakeClipboard"));

const NOTE = "逐词直译，仅供参考";

/**
 * The id is repeated in the texts, so an assertion on "result 8" also tells which reply is on
 * screen.
 */
function record(id: number, quality: string) {
  return {
    id,
    lid: id,
    from: "zh",
    to: "en",
    from_name: "中文",
    to_name: "英文",
    query: `源文 ${id}`,
    text_result: `result ${id}`,
    query_result: `result ${id}`,
    to_tts: "",
    is_collect: 0,
    quality,
  };
}

let service: ScriptedService;
// The service has to be listening before its baseUrl can be handed to the controllers.
beforeEach(async () => {
  service = await new ScriptedService().start();
  await startControllerServices(service.baseUrl, { isApiAuth: "t" });
});
afterEach(() => service.stop());

describe("word-by-word note", () => {
  it("appears under a gloss result in the home card, with the reply's labels, and goes for a better one", async () => {
    service.on("translation/lst", ok([{ code: "auto", name: "自动检测" }]));
    mountRoute("/mainPage", HomeViewPage, {
      dependencies: () =>
        container.lazyPut(HomeViewController, () => new HomeViewController(), { fenix: true }),
    });
    await screen.findByTestId("home.result_card");
    // Requests the page starts without waiting finish inside act, so their state updates are
    // applied before the first check.
    await act(() => settle());
    expect(screen.queryByTestId("home.gloss_note")).toBeNull();

    service.on("do_translate/text", ok(record(7, "gloss")));
    fireEvent.changeText(screen.getByTestId("home.input"), "源文 7");
    await act(async () => fireEvent.press(screen.getByTestId("home.translate_button")));
    await waitFor(() => expect(screen.getByTestId("home.gloss_note")).toHaveTextContent(NOTE));
    // The scripted language list holds just the detection entry, so these two names are not taken
    // from it but match the reply's from_name and to_name.
    expect(screen.getByTestId("home.from_name")).toHaveTextContent("中文");
    expect(screen.getByTestId("home.to_name")).toHaveTextContent("英文");

    service.on("do_translate/text", ok(record(8, "pattern")));
    await act(async () => fireEvent.press(screen.getByTestId("home.translate_button")));
    // Waiting for the new result comes first, because until the second reply arrives the card
    // still carries the gloss note of the first.
    await waitFor(() => expect(screen.getByTestId("home.text_result")).toHaveTextContent("result 8"));
    expect(screen.queryByTestId("home.gloss_note")).toBeNull();
  });

  it("marks only the gloss rows of the text records", async () => {
    // Row test ids count from 0 while record ids start at 1, so the gloss record with id 2 is row
    // 1. Waiting for row 2, the last one, ensures that the rows without a note are really drawn.
    service.on("trans_lst/text", ok({ list: [record(1, "memory"), record(2, "gloss"), record(3, "rules")] }));
    mountRoute("/textRecordPage", TextRecordPage, new TextRecordBinding());
    await screen.findByTestId("records.row.2");
    expect(screen.queryByTestId("records.gloss_note.0")).toBeNull();
    expect(screen.getByTestId("records.gloss_note.1")).toHaveTextContent(NOTE);
    expect(screen.queryByTestId("records.gloss_note.2")).toBeNull();
  });
});
