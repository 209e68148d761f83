import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { MyToast } from "../../src/base/MyToast";
import { EveryDayController } from "../../src/everyday/EveryDayController";
import { dispatchBackKey } from "../../src/framework/backKey";
import { container } from "../../src/framework/container";
import { Nav } from "../../src/framework/navigation";
import { exitApp } from "../../src/platform/systemBack";
import { MainTabbarController } from "../../src/tabbar_main/MainTabbarController";
import { startApp } from "../renderApp";
import { ScriptedService } from "../scriptedService";

jest.mock("../../src/platform/webView", () => require("./webViewStub"));
jest.mock("expo-media-library", () => ({}));
jest.mock("../../src/platform/systemBack", () => ({
  ...jest.requireActual("../../src/platform/systemBack"),
  exitApp: jest.fn(),
}));
// The photo screen drives the camera, which does not exist under Node; the bar only needs a route
// that opens and ends.
jest.mock("../../src/photograph/PhotographPage", () => ({
  PhotographPage: () => require("react").createElement(require("react-native").Text, null, "photo screen"),
}));

let service: ScriptedService;
let toasts: jest.SpyInstance;
beforeEach(async () => {
  service = await new ScriptedService().start();
  toasts = jest.spyOn(MyToast.prototype, "showCustomToast");
  jest.mocked(exitApp).mockClear();
  await startApp(service.baseUrl, { is_first_install: true, isApiAuth: "token", app_uuid: "x" });
  await screen.findByTestId("main.screen");
});
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  toasts.mockRestore();
  await service.stop();
});

const tabs = () => container.find(MainTabbarController);
const selected = (index: number) => screen.getByTestId(`tab.${index}`).props.accessibilityState?.selected;
const back = () =>
  act(() => {
    dispatchBackKey();
  });

describe("the main tab screen", () => {
  it("shows five items and switches the visible page", async () => {
    for (const label of ["文本", "拍照", "日用语", "功能", "我的"])
      expect(screen.getByText(label)).toBeTruthy();
    expect(selected(0)).toBe(true);
    fireEvent.press(screen.getByTestId("tab.4"));
    expect(tabs().currentIndex).toBe(4);
    expect(selected(4)).toBe(true);
    expect(selected(0)).toBe(false);
    expect(screen.getByTestId("main.slot.4")).not.toHaveStyle({ display: "none" });
    expect(screen.queryByTestId("main.slot.0")).toBeNull();
    expect(screen.getByTestId("main.slot.0", { includeHiddenElements: true })).toHaveStyle({
      display: "none",
    });
  });

  it("builds a tab page only when its tab is first shown, and keeps it built afterwards", async () => {
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId("home.page")).toBeTruthy();
    for (const slot of [2, 3, 4]) expect(screen.queryByTestId(`main.slot.${slot}`, hidden)).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(service.requestsTo("daily/index")).toEqual([]);

    fireEvent.press(screen.getByTestId("tab.2"));
    expect(await screen.findByTestId("everyday.page")).toBeTruthy();
    await waitFor(() => expect(service.requestsTo("daily/index").length).toBeGreaterThan(0));
    fireEvent.press(screen.getByTestId("tab.0"));
    expect(screen.getByTestId("everyday.page", hidden)).toBeTruthy();
    expect(screen.queryByTestId("main.slot.4", hidden)).toBeNull();
  });

  it("opens the photo screen from 拍照 and comes back to the text tab, whatever was visible", async () => {
    fireEvent.press(screen.getByTestId("tab.4"));
    fireEvent.press(screen.getByTestId("tab.1"));
    expect(await screen.findByText("photo screen")).toBeTruthy();
    expect(tabs().currentIndex).toBe(4);
    back();
    await waitFor(() => expect(tabs().currentIndex).toBe(0));
    expect(selected(0)).toBe(true);
    expect(selected(1)).toBe(false);
  });

  it("reloads the daily categories on every tap of 日用语", async () => {
    const everyDay = container.find(EveryDayController) as unknown as { dailyIndex?: () => Promise<void> };
    const reloads = jest.fn(async () => {});
    everyDay.dailyIndex = reloads;
    fireEvent.press(screen.getByTestId("tab.2"));
    const afterFirst = reloads.mock.calls.length;
    fireEvent.press(screen.getByTestId("tab.2"));
    expect(afterFirst).toBeGreaterThanOrEqual(1);
    expect(reloads.mock.calls.length).toBeGreaterThan(afterFirst);
    expect(tabs().currentIndex).toBe(2);
  });

  it("leaves on the second back press, however many routes came and went in between", async () => {
    back();
    expect(toasts).toHaveBeenCalledWith("再按一次退出");
    expect(exitApp).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId("tab.4"));
    fireEvent.press(screen.getByTestId("mine.row.4"));
    await screen.findByTestId("about.page");
    back();
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/mainPage"));
    expect(exitApp).not.toHaveBeenCalled();

    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(Nav.stackNames).toEqual(["/mainPage"]);
    expect(tabs().currentNum).toBe(0);
  });
});

describe("the features tab", () => {
  it("opens the photo screen from three cards and shows the daily tab from 日用语 without a reload", async () => {
    const everyDay = container.find(EveryDayController) as unknown as { dailyIndex?: () => Promise<void> };
    const reloads = jest.fn(async () => {});
    everyDay.dailyIndex = reloads;
    fireEvent.press(screen.getByTestId("tab.3"));
    for (const index of [0, 1, 3]) {
      fireEvent.press(screen.getByTestId(`function.card.${index}`));
      expect(await screen.findByText("photo screen")).toBeTruthy();
      back();
      await waitFor(() => expect(Nav.currentRoute?.name).toBe("/mainPage"));
      expect(tabs().currentIndex).toBe(3);
    }
    const beforeDaily = reloads.mock.calls.length;
    fireEvent.press(screen.getByTestId("function.card.2"));
    expect(tabs().currentIndex).toBe(2);
    expect(selected(2)).toBe(true);
    // Only the daily page's own build may reload; the card itself does not call the reload.
    expect(reloads.mock.calls.length - beforeDaily).toBeLessThanOrEqual(1);
    // The features page stays built behind the daily tab.
    expect(screen.getByText("拍照翻译", { includeHiddenElements: true })).toBeTruthy();
  });
});
