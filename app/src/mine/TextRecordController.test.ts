import { MyToast } from "../base/MyToast";
import { overlays } from "../framework/overlays";
import { SERVICE_FAILURE_MESSAGE } from "../service/request";
import { startControllerServices } from "../../test/services";
import { settle } from "../../test/text/services";
import { ok, refused, ScriptedService } from "../../test/scriptedService";
import { TextRecordController } from "./TextRecordController";

function row(lid: number, isCollect: 0 | 1) {
  return {
    id: 1000 + lid,
    lid,
    from: "en",
    to: "zh",
    query: `q${lid}`,
    text_result: `r${lid}`,
    is_collect: isCollect,
  };
}

let service: ScriptedService;
let toasts: jest.SpyInstance;

beforeEach(async () => {
  service = await new ScriptedService().start();
  await startControllerServices(service.baseUrl, { isApiAuth: "token" });
  toasts = jest.spyOn(MyToast.prototype, "showCustomToast");
});
afterEach(async () => {
  toasts.mockRestore();
  await service.stop();
});

describe("TextRecordController", () => {
  it("asks for the first 100 records and keeps at most 100 rows", async () => {
    service.on("trans_lst/text", ok({ list: Array.from({ length: 150 }, (_, i) => row(i, 0)), total: 150 }));
    const controller = new TextRecordController();
    await controller.getTransList();
    expect(service.requestsTo("trans_lst/text")[0].body).toEqual({ page: 1, limit: "100", is_collect: "0" });
    expect(service.requestsTo("trans_lst/text")[0].headers["content-type"]).toMatch(/^application\/json/);
    expect(controller.recordList).toHaveLength(100);
  });

  it.each([
    ["refused with 401", refused(401, "请重新登录"), ["请重新登录"]],
    ["refused", refused(9, "列表不可用"), ["列表不可用"]],
    ["failing", { status: 500, raw: "" }, [SERVICE_FAILURE_MESSAGE]],
  ])("keeps the rows shown when the list is %s", async (_case, answer, shown) => {
    service.on("trans_lst/text", ok({ list: [row(1, 0)] }));
    const controller = new TextRecordController();
    await controller.getTransList();
    service.on("trans_lst/text", answer);
    await controller.getTransList();
    expect(controller.recordList).toEqual([row(1, 0)]);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(shown);
  });

  it("collects by lid with type daily, both ways, under the loading indicator", async () => {
    let loading: string | undefined;
    service.on("collect", () => {
      loading = overlays.entries[0]?.kind;
      return ok({}, "操作成功");
    });
    const controller = new TextRecordController();
    const off = row(7, 0);
    const on = row(8, 1);
    expect(await controller.collect(off)).toBe(true);
    expect(await controller.collect(on)).toBe(true);
    expect(service.requestsTo("collect").map((request) => request.body)).toEqual([
      { id: "7", type: "daily", is_collect: "1" },
      { id: "8", type: "daily", is_collect: "0" },
    ]);
    expect(loading).toBe("loading");
    expect(overlays.entries).toEqual([]);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(["操作成功", "操作成功"]);
  });

  it("answers false without a toast for 401 and without a request for a row without lid", async () => {
    service.on("collect", refused(401, "auth"));
    const controller = new TextRecordController();
    expect(await controller.collect(row(7, 0))).toBe(false);
    expect(await controller.collect({ lid: "7", is_collect: 0 })).toBe(false);
    await settle(2);
    expect(service.requestsTo("collect")).toHaveLength(1);
    expect(toasts).not.toHaveBeenCalled();
    expect(overlays.entries).toEqual([]);
  });
});
