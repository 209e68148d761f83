import { makeObservable, observable, runInAction } from "mobx";
import { Controller } from "../framework/Controller";
import { appendNew, Pager } from "../framework/paging";
import { container } from "../framework/container";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { asRecord } from "../service/envelope";
import { callService } from "../service/request";
import { fetchTextRecords, RECORD_ROWS, recordId } from "./textRecordList";

function countOf(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The collection statistics and the collected text translations. */
export class CollectionListController extends Controller {
  page = 1;
  total = 0;
  todayTotal = 0;
  yesterdayTotal = 0;
  collectList: TextTranslationRecord[] = [];
  /** The numbers came from the service at least once; until then they show as unknown, not as 0. */
  statsLoaded = false;
  readonly pager = new Pager(RECORD_ROWS);
  readonly httpService: ApiMyHttpService;

  constructor() {
    super();
    this.httpService = container.find(ApiMyHttpService);
    makeObservable(this, {
      total: observable,
      todayTotal: observable,
      yesterdayTotal: observable,
      collectList: observable.ref,
      statsLoaded: observable,
    });
  }

  override async onInit(): Promise<void> {
    await super.onInit();
    // The statistics strictly before the list.
    await this.getCollectStat();
    await this.getTransList();
  }

  async getCollectStat(): Promise<void> {
    const outcome = await callService(
      (signal) => this.httpService.post("collect_stat", buildForm({}), { ...MULTIPART_OPTIONS, signal }),
      { loading: true, toastOn401: true },
    );
    if (outcome.kind !== "ok") return;
    let data: Record<string, unknown>;
    try {
      data = asRecord(outcome.data, "data");
    } catch {
      return;
    }
    runInAction(() => {
      this.total = countOf(data, "total");
      this.todayTotal = countOf(data, "todayTotal");
      this.yesterdayTotal = countOf(data, "yesterdayTotal");
      this.statsLoaded = true;
    });
  }

  private show(list: TextTranslationRecord[]): void {
    runInAction(() => {
      this.collectList = list;
    });
  }

  async getTransList(): Promise<void> {
    await this.pager.first(
      () => fetchTextRecords(this.httpService, this.page, true),
      (list) => this.show(list),
    );
  }

  /** The list was scrolled to its end. */
  async loadMore(): Promise<void> {
    await this.pager.more(
      (page) => fetchTextRecords(this.httpService, page, true),
      (rows) => this.show(appendNew(this.collectList, rows, recordId)),
    );
  }
}
