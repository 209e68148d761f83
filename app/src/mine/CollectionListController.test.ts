import { waitFor } from "@testing-library/react-native";
import { MyToast } from "../base/MyToast";
import { container } from "../framework/container";
import { overlays } from "../framework/overlays";
import { SERVICE_FAILURE_MESSAGE } from "../service/request";
import { startControllerServices } from "../../test/services";
import { settle } from "../../test/text/services";
import { ok, refused, ScriptedService } from "../../test/scriptedService";
import { CollectionListController } from "./CollectionListController";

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

async function openController(): Promise<CollectionListController> {
  container.lazyPut(CollectionListController, () => new CollectionListController());
  const controller = container.find(CollectionListController);
  await settle();
  return controller;
}

describe("CollectionListController", () => {
  it("asks for the list only once a slow statistics answer has arrived", async () => {
    const order: string[] = [];
    let answerStatistics!: () => void;
    const statisticsHeld = new Promise<void>((resolve) => (answerStatistics = resolve));
    service.on("collect_stat", async () => {
      order.push("stat");
      await statisticsHeld;
      return ok({ total: 3, yesterdayTotal: 1 });
    });
    service.on("trans_lst/text", () => {
      order.push(`list after ${overlays.entries.length === 0 ? "indicator closed" : "indicator open"}`);
      return ok({ list: [{ id: 1, query: "q", text_result: "r" }] });
    });
    container.lazyPut(CollectionListController, () => new CollectionListController());
    const controller = container.find(CollectionListController);
    await waitFor(() => expect(order).toEqual(["stat"]));
    // However long the statistics take, the list is not asked for meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(order).toEqual(["stat"]);
    answerStatistics();
    await waitFor(() => expect(order).toEqual(["stat", "list after indicator closed"]));
    expect([controller.total, controller.todayTotal, controller.yesterdayTotal]).toEqual([3, 0, 1]);
    expect(controller.collectList).toEqual([{ id: 1, query: "q", text_result: "r" }]);
    const [stat] = service.requestsTo("collect_stat");
    expect(stat.headers["content-type"]).toMatch(/^multipart\/form-data/);
    expect(service.requestsTo("trans_lst/text")[0].body).toEqual({ page: 1, limit: "100", is_collect: "1" });
  });

  it("shows refusals, 401 included, and still asks for the list after a failed statistics call", async () => {
    service.on("collect_stat", { status: 503, raw: "" });
    service.on("trans_lst/text", refused(401, "请重新登录"));
    const controller = await openController();
    expect(service.requestsTo("trans_lst/text")).toHaveLength(1);
    expect([controller.total, controller.collectList]).toEqual([0, []]);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual([SERVICE_FAILURE_MESSAGE, "请重新登录"]);

    service.on("collect_stat", refused(401, "统计不可用"));
    await controller.getCollectStat();
    expect(toasts).toHaveBeenLastCalledWith("统计不可用");
    expect(overlays.entries).toEqual([]);
  });

  it("opens one row at a time and takes an un-collected record out of the list and the numbers", async () => {
    let total = 2;
    service.on("collect_stat", () => ok({ total, todayTotal: total }));
    service.on(
      "trans_lst/text",
      ok({
        list: [
          { id: 1, lid: 1, query: "a" },
          { id: 2, lid: 2, query: "b" },
        ],
      }),
    );
    service.on("collect", () => {
      total -= 1;
      return ok({}, "已取消收藏");
    });
    const controller = await openController();
    const [first, second] = controller.collectList;
    controller.toggleOpen(first!);
    controller.toggleOpen(second!);
    expect(controller.openRecord).toBe(second);
    controller.toggleOpen(second!);
    expect(controller.openRecord).toBeUndefined();

    controller.toggleOpen(first!);
    expect(await controller.uncollect(first!)).toBe(true);
    expect(service.requestsTo("collect")[0]!.body).toEqual({ id: "1", type: "daily", is_collect: "0" });
    expect(controller.collectList).toEqual([second]);
    expect(controller.openRecord).toBeUndefined();
    expect(controller.total).toBe(1);
    expect(toasts).toHaveBeenCalledWith("已取消收藏");

    service.on("collect", refused(3, "不能取消"));
    expect(await controller.uncollect(second!)).toBe(false);
    expect(controller.collectList).toEqual([second]);
  });
});
