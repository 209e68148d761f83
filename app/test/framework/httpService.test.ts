/*
 * Runs the real HTTP service against a scripted server on this machine and checks the token
 * header, sign-in renewal, body formats, time-outs and the outcomes callService makes of answers
 * and failures. Each test scripts its answers first, then starts the services with stored
 * preferences, then posts and looks at the outcome, the requests received and the toasts. Toasts
 * are recorded by a spy that still calls the real method, so both the calls and the resulting
 * queue can be checked.
 */
import { waitFor } from "@testing-library/react-native";
import { container } from "../../src/framework/container";
import { overlays } from "../../src/framework/overlays";
import { MyToast } from "../../src/base/MyToast";
import { appConfig } from "../../src/config";
import { dispatchBackKey } from "../../src/framework/backKey";
import {
  ApiMyHttpService,
  buildForm,
  MULTIPART_OPTIONS,
  uploadTimeoutMs,
} from "../../src/service/ApiMyHttpService";
import {
  callService,
  NETWORK_FAILURE_MESSAGE as NETWORK,
  SERVICE_FAILURE_MESSAGE as SERVICE,
} from "../../src/service/request";
import { ok, refused, ScriptedService } from "../scriptedService";
import { startServices, storedPreference } from "../renderApp";

let service: ScriptedService;
let toasts: string[] = [];

/** Toasts waiting or shown: nothing draws them here, so they stay queued. */
function queuedToasts(): number {
  // The cast reaches a field that the type does not expose. A toast being shown has left the
  // pending list, so it is added separately.
  const pending = (overlays as unknown as { pendingToasts: unknown[] }).pendingToasts.length;
  return pending + (overlays.currentToast ? 1 : 0);
}

beforeEach(async () => {
  service = await new ScriptedService().start();
  overlays.reset();
  const spy = jest.spyOn(MyToast.prototype, "showCustomToast");
  toasts = [];
  // A plain function, not an arrow, since it needs the MyToast instance as this to pass the call
  // on to the real method. The message is recorded before that method can drop it.
  spy.mockImplementation(function (this: MyToast, message, options) {
    toasts.push(message);
    return original.call(this, message, options);
  });
});
/**
 * Read while the file loads, before a hook has installed the spy. Taken inside beforeEach after
 * spyOn, it would be the spy itself and call itself without end.
 */
const original = MyToast.prototype.showCustomToast;
afterEach(async () => {
  jest.restoreAllMocks();
  await service.stop();
});

/**
 * Looked up at each call, because startServices sets up the services anew for every test and a
 * stored instance would belong to an earlier one.
 */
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
    // An empty stored token counts as none: the header is left out rather than sent as a bare
    // "Bearer ".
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
    // The number 401 comes out as the text "401", so callers compare codes as strings whichever
    // form the service used.
    expect(outcome).toMatchObject({ kind: "refused", code: "401" });
    // The renewal's own login is answered 401 too; it must not start another one.
    await waitFor(() => expect(service.requestsTo("login")).toHaveLength(1));
    // The wait above passes as soon as one login has arrived. This pause gives a wrongly started
    // second one time to show up before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(service.requestsTo("login")).toHaveLength(1);
    expect(service.requestsTo("login")[0].body).toEqual({
      device_id: "8a6e0804-2bd0-4672-b79d-d97027f9071a",
      type: "default",
    });

    // The same code as text is an ordinary refusal: the login count stays at 1. Neither answer
    // leads to a toast call, as the empty list below shows.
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
    // Posted without callService, which shows that the renewal is started by the HTTP service
    // itself and not by the calling pattern around it.
    await http().post("collect_stat", buildForm({}), MULTIPART_OPTIONS);
    await waitFor(async () => expect(await storedPreference("isApiAuth")).toBe("fresh"));
    // Preferences are stored as text, so uid 7 becomes "7". The login answer has no phone, and an
    // empty string is stored for it.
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
    // The envelope decides, not the HTTP status: with readable JSON a 404 is a refusal that
    // carries the service's own code and message.
    expect(outcome).toEqual({ kind: "refused", code: "5", msg: "内容不能为空" });
    expect(toasts).toEqual(["内容不能为空"]);
  });

  it.each([
    ["a 502 status", { status: 502, json: { code: 0, msg: "x", data: {} } }, "server", SERVICE],
    ["an unreadable body", { raw: "<html>oops</html>" }, "unreadable", SERVICE],
    ["a JSON list", { json: [1, 2] }, "unreadable", SERVICE],
    ["no answer within the time-out", { ...ok({}), delayMs: 1_000 }, "timeout", NETWORK],
  ])("fails on %s with one toast and closes the loading indicator", async (_case, answer, kind, message) => {
    service.on("trans_lst/text", answer);
    await startServices(service.baseUrl);
    // A separate instance with a 300 ms limit, so the answer delayed by 1,000 ms runs into the
    // time-out without slowing the test. It needs its own init before the first post.
    const quick = new ApiMyHttpService({ baseUrl: service.baseUrl, requestTimeoutMs: 300 });
    await quick.init();
    const outcome = await callService((signal) => quick.post("trans_lst/text", { page: 1 }, { signal }), {
      loading: "翻译中",
    });
    expect(outcome).toMatchObject({ kind: "failed", failure: kind });
    expect(overlays.hasOpenOverlay).toBe(false);
    expect(toasts).toEqual([message]);
  });

  it("says the connection failed when nothing listens, once for requests failing together", async () => {
    await startServices(service.baseUrl);
    // With the server stopped nothing accepts connections at its address. afterEach stops it a
    // second time, so stop has to bear repeated calls.
    await service.stop();
    const outcomes = await Promise.all(
      ["daily/index", "collect_stat"].map((path) =>
        callService(() => http().post(path, buildForm({}), MULTIPART_OPTIONS)),
      ),
    );
    expect(outcomes.map((outcome) => outcome.kind === "failed" && outcome.failure)).toEqual([
      "network",
      "network",
    ]);
    // Both failures ask for a toast, but the queue takes the repeated message once, so the user is
    // not told the same thing twice.
    expect(toasts).toEqual([NETWORK, NETWORK]);
    expect(queuedToasts()).toBe(1);
  });

  it("shows the service's message for a refusal with status 429", async () => {
    service.on("do_translate/text", refused(503, "服务繁忙，请稍后再试", 429));
    await startServices(service.baseUrl);
    const outcome = await callService(() =>
      http().post("do_translate/text", buildForm({ q: "x" }), MULTIPART_OPTIONS),
    );
    expect(outcome).toEqual({ kind: "refused", code: "503", msg: "服务繁忙，请稍后再试" });
    expect(toasts).toEqual(["服务繁忙，请稍后再试"]);
  });

  it("cancels the request when the back key closes its loading indicator", async () => {
    let aborted = false;
    service.on("do_translate/text", (request) => {
      request.onAbort(() => (aborted = true));
      return { ...ok({}), delayMs: 5_000 };
    });
    await startServices(service.baseUrl);
    const pending = callService(
      (signal) => http().post("do_translate/text", buildForm({ q: "x" }), { ...MULTIPART_OPTIONS, signal }),
      { loading: "翻译中" },
    );
    // The back key may be pressed only after the request has reached the server; otherwise the
    // abort checked at the end could not be seen there.
    await waitFor(() => expect(service.requestsTo("do_translate/text")).toHaveLength(1));
    expect(dispatchBackKey()).toBe(true);
    expect(await pending).toMatchObject({ kind: "failed", failure: "cancelled" });
    expect(overlays.hasOpenOverlay).toBe(false);
    // A cancel by the user is a failure to the caller but brings no message. The server sees the
    // connection break shortly afterwards, hence the wait below.
    expect(toasts).toEqual([]);
    await waitFor(() => expect(aborted).toBe(true));
  });

  it("gives an upload a time-out in proportion to its size, within its bound", async () => {
    const settings = {
      requestTimeoutMs: 20_000,
      uploadTimeoutMaxMs: 120_000,
      uploadMinBytesPerSecond: 32_768,
    };
    expect(uploadTimeoutMs(0, { ...appConfig, ...settings })).toBe(20_000);
    // The base time plus the time the bytes need at the slowest accepted speed: 2,097,152 / 32,768
    // = 64 s, and 20 s more makes 84 s. For 10 MiB it would be 320 + 20 = 340 s, which the bound
    // cuts to 120 s.
    expect(uploadTimeoutMs(2 * 1024 * 1024, { ...appConfig, ...settings })).toBe(84_000);
    expect(uploadTimeoutMs(10 * 1024 * 1024, { ...appConfig, ...settings })).toBe(120_000);
  });

  it("sends multipart forms with text fields and JSON bodies as JSON", async () => {
    service.on("collect", ok({}, "收藏成功")).on("trans_lst/text", ok({ list: [] }));
    await startServices(service.baseUrl);
    await http().post("collect", buildForm({ id: 12, type: "text", is_collect: 1 }), MULTIPART_OPTIONS);
    await http().post("trans_lst/text", { page: 1, limit: "100", is_collect: "0" });
    const [collect] = service.requestsTo("collect");
    expect(collect.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Form fields travel as text, so 12 arrives as "12", while the JSON body below keeps page as a
    // number and limit as a string.
    expect(collect.body).toEqual({ id: "12", type: "text", is_collect: "1" });
    const [list] = service.requestsTo("trans_lst/text");
    expect(list.headers["content-type"]).toMatch(/^application\/json/);
    expect(list.body).toEqual({ page: 1, limit: "100", is_collect: "0" });
  });

  it("waits for a slow answer beyond the connect time-out", async () => {
    service.on("translation/lst", { ...ok([]), delayMs: 600 });
    await startServices(service.baseUrl);
    // The connect limit ends once the connection stands. The answer takes 600 ms, three times that
    // limit, and must still be accepted.
    const slow = new ApiMyHttpService({ baseUrl: service.baseUrl, connectTimeoutMs: 200 });
    await slow.init();
    const response = await slow.post("translation/lst", {});
    expect(response.data).toEqual({ code: 0, msg: "", data: [] });
  });

  it("refuses a second init and calls before init", async () => {
    const fresh = new ApiMyHttpService({ baseUrl: service.baseUrl });
    // A call before init throws at once instead of returning a rejected promise, so it is wrapped
    // in a function; the second init below rejects.
    expect(() => fresh.post("login", {})).toThrow(/init/);
    await fresh.init();
    await expect(fresh.init()).rejects.toThrow(/only once/);
  });
});
