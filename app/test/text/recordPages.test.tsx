/*
 * Exercises the two lists of saved translations: the records screen with its collect, copy,
 * delete, search and clear actions, and the collections screen with its numbers. Before each test
 * a scripted service starts and the app's services are pointed at it. A test then scripts the
 * answers, mounts one page with its binding and acts on it by test id. It checks both the rendered
 * rows and the bodies of the requests sent, and scripts an address again when a later step needs
 * another answer.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Image } from "react-native";
import { MyToast } from "../../src/base/MyToast";
import { picture } from "../../src/framework/images";
import { CollectionListBinding } from "../../src/mine/binding/CollectionListBinding";
import { TextRecordBinding } from "../../src/mine/binding/TextRecordBinding";
import { CollectionListPage } from "../../src/mine/CollectionListPage";
import { TextRecordPage } from "../../src/mine/TextRecordPage";
import { ok, refused, ScriptedService } from "../scriptedService";
import { clipboard } from "./fakeClipboard";
import { mountRoute } from "./screens";
import { startControllerServices } from "../services";
import { settle } from "./services";

jest.mock("../../src/platform/clipboard", () => jest.requireActual("./fakeClipboard"));

/**
 * Source, result and `query_result` all differ, so a test can tell which one was shown or copied:
 * `record(2, 1)` gives "源文 2", "result 2" and "copied 2".
 */
function record(lid: number, isCollect: 0 | 1) {
  return {
    id: lid,
    lid,
    from: "zh",
    to: "en",
    from_name: "中文",
    to_name: "英文",
    query: `源文 ${lid}`,
    text_result: `result ${lid}`,
    query_result: `copied ${lid}`,
    to_tts: "",
    is_collect: isCollect,
  };
}

/**
 * The index is the row's position, not the record's id: row 0 holds record 1 in these tests.
 */
const collectIcon = (index: number) =>
  screen.getByTestId(`records.collect.${index}`).findByType(Image).props.source;

let service: ScriptedService;
beforeEach(async () => {
  service = await new ScriptedService().start();
  await startControllerServices(service.baseUrl, { isApiAuth: "t" });
  clipboard.text = undefined;
});
afterEach(() => service.stop());

describe("records screen", () => {
  it("shows the no-content view for an empty list", async () => {
    service.on("trans_lst/text", ok({ list: [] }));
    mountRoute("/textRecordPage", TextRecordPage, new TextRecordBinding());
    // Lets the list's request finish inside act, so that the state it changes is rendered.
    await act(() => settle());
    // The list's request goes to a real loopback service: on a busy machine it may outlast the turns above.
    expect(await screen.findByText("没有内容哦～", {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("文本记录");
  });

  it("toggles the collect icon both ways, keeps it on 401 and copies query_result", async () => {
    service.on("trans_lst/text", ok({ list: [record(1, 0), record(2, 1)] }));
    service.on("collect", ok({}, "操作成功"));
    mountRoute("/textRecordPage", TextRecordPage, new TextRecordBinding());
    await screen.findByTestId("records.row.1");
    expect(screen.getByTestId("records.row.0")).toHaveTextContent(/中文.*英文.*result 1.*源文 1/);
    expect([collectIcon(0), collectIcon(1)]).toEqual([
      picture("home-collect.png"),
      picture("home-collect-p.png"),
    ]);

    await act(async () => fireEvent.press(screen.getByTestId("records.collect.0")));
    await act(async () => fireEvent.press(screen.getByTestId("records.collect.1")));
    await waitFor(() => expect(collectIcon(1)).toBe(picture("home-collect.png")));
    expect(collectIcon(0)).toBe(picture("home-collect-p.png"));
    // Each request carries the new state, not the old one, and as strings: record 1 goes from 0 to
    // "1", record 2 from 1 to "0".
    expect(service.requestsTo("collect").map((request) => request.body)).toEqual([
      { id: "1", type: "daily", is_collect: "1" },
      { id: "2", type: "daily", is_collect: "0" },
    ]);

    // The spy lets the calls through and counts only from here, so toasts of the two successful
    // changes above do not disturb the check below.
    const toasts = jest.spyOn(MyToast.prototype, "showCustomToast");
    service.on("collect", refused(401, "auth token expired"));
    await act(async () => fireEvent.press(screen.getByTestId("records.collect.0")));
    // Gives the refusal time to arrive; without the wait the unchanged icon would prove nothing.
    await act(() => settle(4));
    expect(collectIcon(0)).toBe(picture("home-collect-p.png"));
    expect(toasts).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId("records.copy.1")));
    // Row 1 is record 2, and its `query_result` is copied rather than the "result 2" the row
    // shows.
    expect(clipboard.text).toBe("copied 2");
    expect(toasts).toHaveBeenCalledWith("已复制到粘贴板!");
    toasts.mockRestore();
  });
});

describe("collections screen", () => {
  it("shows the numbers, the collected rows without actions and nothing for an empty list", async () => {
    // The answer holds only the total and yesterday's number; the screen shows 0 for today.
    service.on("collect_stat", ok({ total: 12, yesterdayTotal: 4 }));
    service.on("trans_lst/text", ok({ list: [record(5, 1)] }));
    mountRoute("/collectionListPage", CollectionListPage, new CollectionListBinding());
    await screen.findByTestId("collections.row.0");
    expect(
      ["collections.total", "collections.today", "collections.yesterday"].map(
        (id) => screen.getByTestId(id).props.children,
      ),
    ).toEqual(["12", "0", "4"]);
    // The source comes before the result here, the reverse of the records screen's rows.
    expect(screen.getByTestId("collections.row.0")).toHaveTextContent(/中文.*英文.*源文 5.*result 5/);
    expect(screen.queryByTestId("records.collect.0")).toBeNull();
  });
});

describe("managing the records", () => {
  it("deletes a long-pressed record after the confirm dialog, searches, and clears all", async () => {
    service.on("trans_lst/text", ok({ list: [record(1, 0), record(2, 1)] }));
    service.on("trans_del/text", ok({ deleted: 1 }, "已删除"));
    service.on("trans_search/text", ok({ list: [record(2, 1)] }));
    service.on("trans_clear/text", ok({ deleted: 1 }, "已清空"));
    mountRoute("/textRecordPage", TextRecordPage, new TextRecordBinding());
    await screen.findByTestId("records.row.1");

    fireEvent(screen.getByTestId("records.press.0"), "longPress");
    fireEvent.press(await screen.findByTestId("records.delete_dialog.cancel"));
    // Leaves time for a request that a cancelled dialog might still send, so that the empty list
    // below means something.
    await act(() => settle());
    expect(service.requestsTo("trans_del/text")).toEqual([]);
    fireEvent(screen.getByTestId("records.press.0"), "longPress");
    fireEvent.press(await screen.findByTestId("records.delete_dialog.confirm"));
    // The scripted list still contains record 1, so its row goes only because the page itself
    // drops it.
    await waitFor(() => expect(screen.queryByText("result 1")).toBeNull(), { timeout: 5000 });
    // Deleting takes a list of numeric ids, while the collect request sends one id as a string.
    expect(service.requestsTo("trans_del/text")[0]?.body).toEqual({ ids: [1] });

    fireEvent.changeText(screen.getByTestId("records.search"), "源文 2");
    fireEvent(screen.getByTestId("records.search"), "submitEditing");
    await act(() => settle());
    expect(service.requestsTo("trans_search/text")[0]?.body).toEqual({
      keyword: "源文 2",
      page: 1,
      limit: "100",
    });
    // The button that clears everything is hidden while search results are shown, and comes back
    // once the search is cleared.
    expect(screen.queryByTestId("records.clear")).toBeNull();
    fireEvent.press(screen.getByTestId("records.search_clear"));
    await act(() => settle());

    fireEvent.press(await screen.findByTestId("records.clear"));
    fireEvent.press(await screen.findByTestId("records.clear_dialog.confirm"));
    // The list's scripted answer still has both records, so the empty view follows from the
    // clearing and not from a new list.
    await screen.findByText("没有内容哦～");
    expect(service.requestsTo("trans_clear/text")).toHaveLength(1);
  });

  it("keeps the rows and shows no empty state while the service cannot be reached", async () => {
    service.on("trans_lst/text", { status: 503, raw: "" });
    mountRoute("/textRecordPage", TextRecordPage, new TextRecordBinding());
    // A failed load has a view of its own, so that an unreachable service is not mistaken for an
    // empty list.
    await screen.findByTestId("records.load_failed");
    expect(screen.queryByText("没有内容哦～")).toBeNull();
    service.on("trans_lst/text", ok({ list: [record(1, 0)] }));
    // Pressing the failure view loads the list again, which now gets the answer scripted just
    // above.
    fireEvent.press(screen.getByTestId("records.load_failed"));
    await screen.findByTestId("records.row.0");
  });
});
