/*
 * Checks that the paged lists of several controllers load to their end, survive a failed page and
 * drop repeated rows, and that record dates are shortened by their age. The controllers differ in
 * method and field names, so a table wraps each in the same load, more, shown and reachedEnd
 * shape. A scripted service cuts pages from the request's own page and limit, which lets one test
 * body drive them all.
 */
import { HotWordController } from "../../src/everyday/HotWordController";
import { SearchWordController } from "../../src/everyday/SearchWordController";
import { CollectionListController } from "../../src/mine/CollectionListController";
import { recordDate } from "../../src/mine/recordDate";
import { TextRecordController } from "../../src/mine/TextRecordController";
import { PhotographHistoryConotroller } from "../../src/photograph/PhotographHistoryConotroller";
import { ok, ScriptedService, type RecordedRequest } from "../scriptedService";
import { startControllerServices } from "../services";

let service: ScriptedService;
beforeEach(async () => {
  service = await new ScriptedService().start();
  await startControllerServices(service.baseUrl, { isApiAuth: "token" });
});
afterEach(() => service.stop());

/** Answers each page of `total` rows from the request's own "page" and "limit". */
function pagesOf(total: number, row: (i: number) => Record<string, unknown>) {
  // With 32 rows and a limit of 20, page 2 takes the slice from 20 to 40 and returns the remaining
  // 12. A page past the end gives an empty list.
  return (request: RecordedRequest) => {
    // Number accepts both forms in use, since some controllers send the page as a string and
    // others as a number.
    const page = Number(request.body?.page);
    const limit = Number(request.body?.limit);
    const rows = Array.from({ length: total }, (_v, i) => row(i)).slice((page - 1) * limit, page * limit);
    return ok({ list: rows });
  };
}

/**
 * The functions returned by make share one controller, so load, more and the two readers see the
 * same pager. A new controller per case keeps paging state from carrying over.
 */
interface PagedCase {
  path: string;
  rows: number;
  make: () => { load(): Promise<void>; more(): Promise<void>; shown(): unknown[]; reachedEnd(): boolean };
}

const cases: [string, PagedCase][] = [
  [
    "text records",
    {
      path: "trans_lst/text",
      rows: 230,
      make: () => {
        const c = new TextRecordController();
        return {
          load: () => c.getTransList(),
          more: () => c.loadMore(),
          shown: () => c.recordList,
          reachedEnd: () => c.pager.reachedEnd,
        };
      },
    },
  ],
  [
    "collections",
    {
      path: "trans_lst/text",
      rows: 101,
      make: () => {
        const c = new CollectionListController();
        return {
          load: () => c.getTransList(),
          more: () => c.loadMore(),
          shown: () => c.collectList,
          reachedEnd: () => c.pager.reachedEnd,
        };
      },
    },
  ],
  [
    "a phrase category of 32",
    {
      path: "daily/lst",
      rows: 32,
      make: () => {
        const c = new HotWordController();
        return {
          load: () => c.dailyIndex({ id: 3 }),
          more: () => c.loadMore(),
          shown: () => c.phraseList,
          reachedEnd: () => c.pager.reachedEnd,
        };
      },
    },
  ],
  [
    "phrase search results",
    {
      path: "daily/search",
      rows: 45,
      make: () => {
        const c = new SearchWordController();
        // The search text has to be set before load, because dailySearch is called without
        // arguments and takes its keyword from the controller.
        c.setSearchText("早");
        return {
          load: () => c.dailySearch(),
          more: () => c.loadMore(),
          shown: () => c.resultList,
          reachedEnd: () => c.pager.reachedEnd,
        };
      },
    },
  ],
  [
    "photo history",
    {
      path: "trans_lst/picture",
      rows: 150,
      make: () => {
        const c = new PhotographHistoryConotroller();
        return {
          load: () => c.getTransList(),
          more: () => c.loadMore(),
          shown: () => c.recordList,
          reachedEnd: () => c.pager.reachedEnd,
        };
      },
    },
  ],
];

describe("lists that reach the end", () => {
  it.each(cases)(
    "%s: the first request as before, then page after page until a short one",
    async (_name, c) => {
      service.on(
        c.path,
        pagesOf(c.rows, (i) => ({ id: i + 1, lid: i + 1, query: `q${i}` })),
      );
      const list = c.make();
      await list.load();
      const first = service.requestsTo(c.path)[0]!.body;
      // toBe compares strictly, so the type counts as well: the daily endpoints get the string
      // "1", the record endpoints the number 1.
      expect(first?.page).toBe(c.path.startsWith("daily") ? "1" : 1);
      // The limit of ten turns ends the loop even if the pager never reports its end; the length
      // check below then fails instead of the test hanging.
      for (let turn = 0; turn < 10 && !list.reachedEnd(); turn++) await list.more();
      expect(list.shown()).toHaveLength(c.rows);
      // Comparing the whole sequence of ids catches gaps, repeats and pages in the wrong order,
      // which the count alone could miss.
      expect(list.shown().map((r) => (r as { id: number }).id)).toEqual(
        Array.from({ length: c.rows }, (_v, i) => i + 1),
      );
      // Once the end is reached, another scroll must not send a request, so the number of requests
      // stays as it was.
      const asked = service.requestsTo(c.path).length;
      await list.more();
      expect(service.requestsTo(c.path)).toHaveLength(asked);
    },
  );

  it("keeps the rows of a failed further page and asks for it again on the next scroll", async () => {
    let failNext = false;
    // The flag is read at each request, so the same handler can fail one page and serve it on the
    // next attempt.
    service.on("daily/lst", (request) =>
      failNext ? { status: 503, raw: "" } : pagesOf(32, (i) => ({ lid: i + 1 }))(request),
    );
    const controller = new HotWordController();
    await controller.dailyIndex({ id: 1 });
    failNext = true;
    await controller.loadMore();
    // After the failure the 20 rows of page 1 are still there, and loadingMore is off again so
    // that a further load can start.
    expect([controller.phraseList.length, controller.pager.loadingMore]).toEqual([20, false]);
    failNext = false;
    await controller.loadMore();
    expect(controller.phraseList).toHaveLength(32);
    // Page 2 is asked for twice, which shows that the failed attempt did not advance the page
    // number.
    expect(service.requestsTo("daily/lst").map((r) => r.body?.page)).toEqual(["1", "2", "2"]);
  });

  it("leaves out rows a later page repeats after new records pushed them down", async () => {
    // Page 1 holds ids 200 down to 101. Page 2 starts with 101 again, as happens when a new record
    // moves the rows down by one, so only 100 is new and the list grows to 101 rows.
    service.on("trans_lst/text", (request) =>
      ok({
        list:
          request.body?.page === 1
            ? Array.from({ length: 100 }, (_v, i) => ({ id: 200 - i }))
            : [{ id: 101 }, { id: 100 }],
      }),
    );
    const controller = new TextRecordController();
    await controller.getTransList();
    await controller.loadMore();
    expect(controller.recordList.map((r) => r.id).slice(-2)).toEqual([101, 100]);
    expect(controller.recordList).toHaveLength(101);
  });
});

describe("record dates", () => {
  // Months count from 0 in this constructor, so 11 is December and 0 is January. Passing a fixed
  // now makes the results independent of the clock, and building all dates in local time makes
  // them independent of the time zone.
  const now = new Date(2026, 11, 20, 15, 30);
  it.each([
    ["today: the time", new Date(2026, 11, 20, 9, 5).getTime(), "09:05"],
    ["this year: the day", new Date(2026, 0, 3, 23, 59).getTime(), "1月3日"],
    ["an earlier year: the full date", new Date(2025, 11, 31, 12, 0).getTime(), "2025年12月31日"],
    ["no time", undefined, ""],
  ])("%s", (_case, at, shown) => {
    expect(recordDate(at, now)).toBe(shown);
  });
});
