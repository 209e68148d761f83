/*
 * Checks links into the app in two steps. `parseAppLink` turns an address into a plain description
 * of what to open, or undefined; `linkInbox` takes addresses at any time and acts on them once the
 * main screen is there. The first group needs no app, while the second starts the whole app
 * against a scripted service and follows `Nav`. The inbox is a module-level object, so it can be
 * given a link before the app exists.
 */
import { act, screen, waitFor } from "@testing-library/react-native";
import { Nav } from "../../src/framework/navigation";
import { linkInbox, parseAppLink, webRootOf } from "../../src/routes/linkInbox";
import { ok, ScriptedService } from "../scriptedService";
import { startApp } from "../renderApp";

describe("link parsing", () => {
  // App links and web links give the same result, with two or three slashes after the scheme. A
  // language that is not accepted, such as fr or xx, is dropped while the text is kept. The
  // category stays a string, and records without a kind means the text records.
  it.each([
    ["tolvane://translate?q=%E4%BD%A0%E5%A5%BD", { kind: "translate", text: "你好" }],
    [
      "tolvane:///translate?q=hello&from=en&to=zh",
      { kind: "translate", text: "hello", from: "en", to: "zh" },
    ],
    [
      "https://tolvane.example/translate?q=Where%20is%20gate%2012%3F",
      { kind: "translate", text: "Where is gate 12?" },
    ],
    ["tolvane://translate?q=hi&from=fr&to=xx", { kind: "translate", text: "hi" }],
    ["tolvane://phrasebook", { kind: "phrasebook" }],
    ["https://tolvane.example/phrasebook/3", { kind: "phrasebook", category: "3" }],
    ["tolvane://records", { kind: "screen", route: "/textRecordPage" }],
    ["http://127.0.0.1:8787/records/photo", { kind: "screen", route: "/photographHistoryPage" }],
    ["tolvane://collections", { kind: "screen", route: "/collectionListPage" }],
  ])("%s", (url, link) => {
    expect(parseAppLink(url)).toEqual(link);
  });

  // Refused are a missing text or one of blanks only (%20%20), a category that is not a number, a
  // path with a part too many, and unknown screens or schemes.
  it.each([
    "tolvane://translate",
    "tolvane://translate?q=%20%20",
    "tolvane://phrasebook/abc",
    "tolvane://records/text/7",
    "tolvane://settings",
    "https://tolvane.example/",
    "mailto:someone@example.com",
    "not a link",
  ])("refuses %s", (url) => {
    expect(parseAppLink(url)).toBeUndefined();
  });

  it("reads web addresses under the web app's root, which a service behind a path prefix moves", () => {
    // The root is what precedes `api/v1/` in the service's path: "/svc/api/v1/" gives "/svc/". The
    // same path outside that root is refused, as the last expectation shows.
    expect(webRootOf("http://127.0.0.1:8787/api/v1/")).toBe("/");
    const root = webRootOf("https://t.example.com/svc/api/v1/");
    expect(root).toBe("/svc/");
    expect(parseAppLink("https://t.example.com/svc/records", root)).toEqual({
      kind: "screen",
      route: "/textRecordPage",
    });
    expect(parseAppLink("https://t.example.com/records", root)).toBeUndefined();
  });
});

describe("opening links", () => {
  let service: ScriptedService;
  // The translation reply repeats the query it was sent. The phrase index holds one category, 3,
  // so that 99 can stand for an unknown one.
  beforeEach(async () => {
    service = await new ScriptedService().start();
    service
      .on(
        "translation/lst",
        ok([
          { code: "zh", name: "中文" },
          { code: "en", name: "英文" },
        ]),
      )
      .on("do_translate/text", (request) =>
        ok({ id: 5, query: request.body?.q, text_result: "Good morning", from: "zh", to: "en" }),
      )
      .on("daily/index", ok({ hotDailyList: [], classList: [{ cid: 3, name: "问路" }] }))
      .on("daily/lst", ok({ list: [] }))
      .on("trans_lst/text", ok({ list: [] }));
  });
  afterEach(async () => {
    // Gives work still under way 100 ms to finish before the server goes away; inside `act`, so
    // that state changes in that time are applied properly.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    await service.stop();
  });

  // With these settings the app opens on the main screen; with none, as in the last test, it opens
  // on the guide.
  const signedIn = { is_first_install: true, isApiAuth: "tok", is_first_creation: true };

  it("translates the text of the link the app was opened with, once the main screen is there", async () => {
    // Received before the app starts, so the inbox has to keep it. The exact list of requests
    // below also shows that it is translated once, not again when the screen is ready.
    linkInbox.receive("tolvane://translate?q=%E6%97%A9%E4%B8%8A%E5%A5%BD");
    await startApp(service.baseUrl, signedIn);
    await waitFor(() => expect(screen.getByTestId("home.text_result")).toHaveTextContent("Good morning"));
    expect(screen.getByTestId("home.input").props.value).toBe("早上好");
    expect(service.requestsTo("do_translate/text").map((request) => request.body?.q)).toEqual(["早上好"]);
  });

  it("opens a phrase category by its id, and says so when there is none", async () => {
    await startApp(service.baseUrl, signedIn);
    await screen.findByTestId("main.screen");
    await act(async () => linkInbox.receive("https://tolvane.example/phrasebook/3"));
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/hotWordPage"));
    // The link carries only the id. The title comes from the phrase index, and the id has become a
    // number on the way.
    expect(Nav.arguments).toEqual({ titleName: "问路", id: 3 });
    expect(await screen.findByText("问路")).toBeTruthy();

    // Goes back to the main screen first, so that the route checked at the end shows that the
    // unknown category opened no page.
    await act(async () => Nav.back());
    await act(async () => linkInbox.receive("tolvane://phrasebook/99"));
    expect(await screen.findByText("没有找到这个短语分类")).toBeTruthy();
    expect(Nav.currentRoute?.name).toBe("/mainPage");
  });

  it("opens the text records over the main screen, and back returns to it", async () => {
    await startApp(service.baseUrl, signedIn);
    await screen.findByTestId("main.screen");
    await act(async () => linkInbox.receive("tolvane://records"));
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/textRecordPage"));
    await act(async () => Nav.back());
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/mainPage"));
  });

  it("holds a link that arrives during the first run until the main screen is reached", async () => {
    await startApp(service.baseUrl, {});
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/guide"));
    await act(async () => linkInbox.receive("tolvane://records"));
    // Still on the guide: the link neither interrupts the first run nor gets lost. Reaching the
    // main screen is what releases it, without a second `receive`.
    expect(Nav.currentRoute?.name).toBe("/guide");
    await act(async () => Nav.offAllNamed("/mainPage"));
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/textRecordPage"));
  });
});
