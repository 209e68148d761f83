import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { MyToast } from "../../src/base/MyToast";
import { appConfig, documentUrls } from "../../src/config";
import { dispatchBackKey } from "../../src/framework/backKey";
import { container } from "../../src/framework/container";
import { Nav } from "../../src/framework/navigation";
import { SubscriptionManagerController } from "../../src/mine/SubscriptionManagerController";
import { composeMailTo } from "../../src/platform/mail";
import { SERVICE_FAILURE_MESSAGE } from "../../src/service/request";
import { startApp, storedPreference } from "../renderApp";
import { ok, refused, ScriptedService } from "../scriptedService";

jest.mock("../../src/platform/webView", () => require("./webViewStub"));
jest.mock("expo-media-library", () => ({}));
jest.mock("../../src/platform/mail", () => ({ composeMailTo: jest.fn(async () => {}) }));

let service: ScriptedService;
let toasts: jest.SpyInstance;
beforeEach(async () => {
  service = await new ScriptedService().start();
  toasts = jest.spyOn(MyToast.prototype, "showCustomToast");
  jest.mocked(composeMailTo).mockClear();
  await startApp(service.baseUrl, { is_first_install: true, isApiAuth: "token", app_uuid: "x" });
  await screen.findByTestId("main.screen");
  fireEvent.press(screen.getByTestId("tab.4"));
});
afterEach(async () => {
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  toasts.mockRestore();
  await service.stop();
});

const ENABLED = "#5146EE";
const DISABLED = "#9AA3B0";

async function openFeedback() {
  fireEvent.press(screen.getByTestId("mine.row.3"));
  await screen.findByTestId("feedback.page");
}

describe("the mine tab", () => {
  it("lists five rows in order and shows the customer-service dialog", async () => {
    const labels = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`mine.row.${i}`));
    expect(screen.queryByTestId("mine.row.5")).toBeNull();
    ["联系客服", "文本记录", "收藏", "意见反馈", "关于我们"].forEach((label, i) =>
      expect(labels[i]).toHaveTextContent(label),
    );

    fireEvent.press(labels[0]);
    expect(screen.getByTestId("mine.service_dialog")).toHaveTextContent(
      `联系客服请发送邮件到${appConfig.supportEmail}联系我们取消发送`,
    );
    fireEvent.press(screen.getByTestId("overlay.backdrop"));
    expect(screen.queryByTestId("mine.service_dialog")).toBeNull();

    fireEvent.press(labels[0]);
    fireEvent.press(screen.getByTestId("mine.service_cancel"));
    expect(screen.queryByTestId("mine.service_dialog")).toBeNull();
    expect(composeMailTo).not.toHaveBeenCalled();

    fireEvent.press(labels[0]);
    fireEvent.press(screen.getByTestId("mine.service_send"));
    expect(composeMailTo).toHaveBeenCalledWith(appConfig.supportEmail);
  });
});

describe("清除我的数据", () => {
  it("asks first, then has the service forget the device and starts again as on a first run", async () => {
    service.on("forget_device", ok({}, "已清除"));
    fireEvent.press(screen.getByTestId("mine.forget"));
    fireEvent.press(await screen.findByTestId("mine.forget_dialog.cancel"));
    await act(async () => {});
    expect(service.requestsTo("forget_device")).toEqual([]);

    fireEvent.press(screen.getByTestId("mine.forget"));
    fireEvent.press(await screen.findByTestId("mine.forget_dialog.confirm"));
    await screen.findByTestId("guide.continue");
    expect(service.requestsTo("forget_device")[0]?.headers.authorization).toBe("Bearer token");
    for (const key of ["is_first_install", "isApiAuth", "app_uuid"] as const) {
      expect(await storedPreference(key)).toBeUndefined();
    }
  });

  it("keeps everything when the service refuses", async () => {
    service.on("forget_device", refused(500, "稍后再试", 429));
    fireEvent.press(screen.getByTestId("mine.forget"));
    fireEvent.press(await screen.findByTestId("mine.forget_dialog.confirm"));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith("稍后再试"));
    expect(screen.getByTestId("mine.page")).toBeTruthy();
    expect(await storedPreference("isApiAuth")).toBe("token");
  });
});

describe("feedback", () => {
  it("enables the button only while both fields hold text, says what is missing, cuts the contact", async () => {
    await openFeedback();
    const submit = () => screen.getByTestId("feedback.submit");
    const hint = () => screen.queryByTestId("feedback.hint");
    expect(submit()).toHaveStyle({ backgroundColor: DISABLED });
    expect(hint()).toHaveTextContent("请填写联系方式和意见后提交");
    fireEvent.changeText(screen.getByTestId("feedback.contact"), "138001380001");
    expect(screen.getByTestId("feedback.contact").props.value).toBe("13800138000");
    expect(submit()).toHaveStyle({ backgroundColor: DISABLED });
    expect(hint()).toHaveTextContent("请填写您的意见后提交");
    fireEvent.press(submit());
    fireEvent(screen.getByTestId("feedback.opinion"), "submitEditing");

    fireEvent.changeText(screen.getByTestId("feedback.opinion"), "  ");
    expect(submit()).toHaveStyle({ backgroundColor: ENABLED });
    expect(hint()).toBeNull();
    fireEvent.changeText(screen.getByTestId("feedback.contact"), "");
    expect(submit()).toHaveStyle({ backgroundColor: DISABLED });
    expect(hint()).toHaveTextContent("请填写您的联系方式后提交");
    await act(async () => {});
    expect(service.requestsTo("sub_feedback")).toEqual([]);
  });

  it("sends both texts as typed, shows the message and closes; the next opening starts empty", async () => {
    service.on("sub_feedback", ok({}, "提交成功"));
    await openFeedback();
    fireEvent.changeText(screen.getByTestId("feedback.contact"), " abc ");
    fireEvent.changeText(screen.getByTestId("feedback.opinion"), "好用，谢谢 ");
    fireEvent.press(screen.getByTestId("feedback.submit"));
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/mainPage"));
    const [sent] = service.requestsTo("sub_feedback");
    expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toEqual({ tel: " abc ", content: "好用，谢谢 " });
    expect(toasts).toHaveBeenCalledWith("提交成功");

    await openFeedback();
    expect(screen.getByTestId("feedback.contact").props.value).toBe("");
    expect(screen.getByTestId("feedback.submit")).toHaveStyle({ backgroundColor: DISABLED });
  });

  it.each([
    ["a refusal", refused(1, "内容过长")],
    ["a 401 refusal", refused(401, "请重新登录")],
  ])("keeps the page and its texts on %s, with its message", async (_case, answer) => {
    service.on("sub_feedback", answer);
    await openFeedback();
    fireEvent.changeText(screen.getByTestId("feedback.contact"), "1");
    fireEvent.changeText(screen.getByTestId("feedback.opinion"), "x");
    fireEvent(screen.getByTestId("feedback.opinion"), "submitEditing");
    const msg = (answer.json as { msg: string }).msg;
    await waitFor(() => expect(toasts).toHaveBeenCalledWith(msg));
    expect(Nav.currentRoute?.name).toBe("/feedbackBinding");
    expect(screen.getByTestId("feedback.opinion").props.value).toBe("x");
    expect(screen.queryByTestId("overlay.loading")).toBeNull();
  });

  it("says the service is unavailable on a 503, keeps the texts and closes the loading indicator", async () => {
    service.on("sub_feedback", { status: 503, raw: "down" });
    await openFeedback();
    fireEvent.changeText(screen.getByTestId("feedback.contact"), "1");
    fireEvent.changeText(screen.getByTestId("feedback.opinion"), "x");
    fireEvent.press(screen.getByTestId("feedback.submit"));
    await waitFor(() => expect(service.requestsTo("sub_feedback")).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId("overlay.loading")).toBeNull());
    expect(Nav.currentRoute?.name).toBe("/feedbackBinding");
    expect(toasts.mock.calls.map((call) => call[0])).toContain(SERVICE_FAILURE_MESSAGE);
    expect(screen.getByTestId("feedback.opinion").props.value).toBe("x");
  });
});

describe("the about page and the documents", () => {
  it("shows the version and the filing number and opens each document in a fresh page", async () => {
    fireEvent.press(screen.getByTestId("mine.row.4"));
    expect(await screen.findByTestId("about.version")).toHaveTextContent("v 1.0.0");
    expect(screen.getByTestId("about.filing")).toHaveTextContent(appConfig.filingNumber);

    fireEvent.press(screen.getByTestId("about.row.0"));
    expect(await screen.findByText(documentUrls.userAgreement)).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("用户协议");
    fireEvent.press(screen.getByTestId("nav.back"));
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/aboutUsPage"));

    fireEvent.press(screen.getByTestId("about.row.1"));
    expect(await screen.findByText(documentUrls.privacyPolicy)).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("隐私政策");
    fireEvent.press(screen.getByTestId("nav.back"));
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/aboutUsPage"));

    fireEvent.press(screen.getByTestId("about.row.2"));
    expect(await screen.findByText(documentUrls.licenses)).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("开源许可");
  });

  it("opens a document page without arguments with no title and nothing loaded", async () => {
    await act(async () => {
      void Nav.toNamed("/webMyView");
    });
    expect(await screen.findByTestId("web.page")).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("");
    expect(screen.getByTestId("web.view")).toHaveTextContent("");
  });

  it("shows the empty subscription page and builds no controller for it", async () => {
    await act(async () => {
      void Nav.toNamed("/subscriptionManagerPage");
    });
    expect(await screen.findByText("没有可管理的订阅")).toBeTruthy();
    expect(screen.getByTestId("nav.title")).toHaveTextContent("订阅管理");
    expect(container.hasInstance(SubscriptionManagerController)).toBe(false);
    act(() => {
      dispatchBackKey();
    });
    await waitFor(() => expect(Nav.currentRoute?.name).toBe("/mainPage"));
  });
});
