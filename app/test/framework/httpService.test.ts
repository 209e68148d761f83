import { waitFor } from "@testing-library/react-native";
import { container } from "../../src/framework/container";
import { overlays } from "../../src/framework/overlays";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../../src/service/ApiMyHttpService";
import { callService } from "../../src/service/request";
import { ok, refused, ScriptedService } from "../scriptedService";
import { startServices, storedPreference } from "../renderApp";

let service: ScriptedService;
const toasts: string[] = [];

beforeEach(async () => {
  service = await new ScriptedService().start();
  toasts.length = 0;
  jest.spyOn(overlays, "showToast").mockImplementation(() => {});
  jest
    .spyOn(require("../../src/base/MyToast").MyToast.prototype, "showCustomToast")
    .mockImplementation((...args: unknown[]) => {
      toasts.push(String(args[0]));
    });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await service.stop();
});

const http = () => container.find(ApiMyHttpService);

describe("the bearer token", () => {
  it.each([
    ["no stored token", {}, undefined],
    ["an empty token", { isApiAuth: "" }, undefined],
    ["a stored token", { isApiAuth: "tok-1" }, "Bearer tok-1"],
  ])("with %s", async (_case, preferences, header) => {
    service.on("translation/lst", ok([]));
    await startServices(service.baseUrl, preferences);
    await http().post("translation/lst", {});
    expect(service.requestsTo("translation/lst")[0].headers.authorization).toBe(header);
  });
});

describe("answers with code 401", () => {
  it("start exactly one renewed sign-in for the number 401 and none for the text", async () => {
    service
      .on("daily/index", refused(401, "auth token fail."))
      .on("daily/lst", refused("401", "auth token fail."))
      .on("login", refused(401, "auth token fail."));
    await startServices(service.baseUrl, {
      app_uuid: "8a6e0804-2bd0-4672-b79d-d97027f9071a",
      isApiAuth: "old",
    });

    const outcome = await callService(() =>
      http().post("daily/index", buildForm({ hot_limit: 4 }), MULTIPART_OPTIONS),
    );
    expect(outcome).toMatchObject({ kind: "refused", code: "401" });
    // The renewal's own login is answered 401 too; it must not start another one.
    await waitFor(() => expect(service.requestsTo("login")).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(service.requestsTo("login")).toHaveLength(1);
    expect(service.requestsTo("login")[0].body).toEqual({
      device_id: "8a6e0804-2bd0-4672-b79d-d97027f9071a",
      type: "default",
    });

    await callService(() => http().post("daily/lst", buildForm({ cid: "0" }), MULTIPART_OPTIONS));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(service.requestsTo("login")).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it("store the renewed token, which the next request carries", async () => {
    service
      .on("collect_stat", refused(401, "auth token fail."))
      .on("login", ok({ uid: 7, apiAuth: "fresh" }));
    await startServices(service.baseUrl, {
      app_uuid: "8a6e0804-2bd0-4672-b79d-d97027f9071a",
      isApiAuth: "old",
    });
    await http().post("collect_stat", buildForm({}), MULTIPART_OPTIONS);
    await waitFor(async () => expect(await storedPreference("isApiAuth")).toBe("fresh"));
    expect(await storedPreference("isUid")).toBe("7");
    expect(await storedPreference("isPhone")).toBe("");
    await http().post("collect_stat", buildForm({}), MULTIPART_OPTIONS);
    expect(service.requestsTo("collect_stat")[1].headers.authorization).toBe("Bearer fresh");
  });
});

describe("the calling pattern", () => {
  it("treats a 404 status with a JSON envelope as an answer and shows its message", async () => {
    service.on("sub_feedback", refused(5, "内容不能为空", 404));
    await startServices(service.baseUrl);
    const outcome = await callService(() =>
      http().post("sub_feedback", buildForm({ tel: "", content: "" }), MULTIPART_OPTIONS),
    );
    expect(outcome).toEqual({ kind: "refused", code: "5", msg: "内容不能为空" });
    expect(toasts).toEqual(["内容不能为空"]);
  });

  it.each([
    ["a 502 status", { status: 502, json: { code: 0, msg: "x", data: {} } }],
    ["an unreadable body", { raw: "<html>oops</html>" }],
    ["a JSON list", { json: [1, 2] }],
  ])("fails silently on %s and closes the loading indicator", async (_case, answer) => {
    service.on("trans_lst/text", answer);
    await startServices(service.baseUrl);
    const outcome = await callService(() => http().post("trans_lst/text", { page: 1 }), {
      loading: "翻译中",
    });
    expect(outcome.kind).toBe("failed");
    expect(overlays.hasOpenOverlay).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("sends multipart forms with text fields and JSON bodies as JSON", async () => {
    service.on("collect", ok({}, "收藏成功")).on("trans_lst/text", ok({ list: [] }));
    await startServices(service.baseUrl);
    await http().post("collect", buildForm({ id: 12, type: "text", is_collect: 1 }), MULTIPART_OPTIONS);
    await http().post("trans_lst/text", { page: 1, limit: "100", is_collect: "0" });
    const [collect] = service.requestsTo("collect");
    expect(collect.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(collect.body).toEqual({ id: "12", type: "text", is_collect: "1" });
    const [list] = service.requestsTo("trans_lst/text");
    expect(list.headers["content-type"]).toMatch(/^application\/json/);
    expect(list.body).toEqual({ page: 1, limit: "100", is_collect: "0" });
  });

  it("waits for a slow answer beyond the connect time-out", async () => {
    service.on("translation/lst", { ...ok([]), delayMs: 600 });
    await startServices(service.baseUrl);
    const slow = new ApiMyHttpService({ baseUrl: service.baseUrl, connectTimeoutMs: 200 });
    await slow.init();
    const response = await slow.post("translation/lst", {});
    expect(response.data).toEqual({ code: 0, msg: "", data: [] });
  });

  it("refuses a second init and calls before init", async () => {
    const fresh = new ApiMyHttpService({ baseUrl: service.baseUrl });
    expect(() => fresh.post("login", {})).toThrow(/init/);
    await fresh.init();
    await expect(fresh.init()).rejects.toThrow(/only once/);
  });
});
