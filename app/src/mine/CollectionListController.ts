import { action, makeObservable, observable, runInAction } from "mobx";
import { MyToast } from "../base/MyToast";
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
  /** The row opened by a tap, showing its actions; one at a time. */
  openRecord: TextTranslationRecord | undefined = undefined;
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
      openRecord: observable.ref,
      statsLoaded: observable,
      toggleOpen: action,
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

  /** A tap on a row opens it (its play, copy, share and un-collect actions); a second tap closes it. */
  toggleOpen(record: TextTranslationRecord): void {
    this.openRecord = this.openRecord === record ? undefined : record;
  }

  /**
   * Takes the record out of the collection on the service; once accepted it leaves the list and the
   * numbers are asked for again. True when that happened.
   */
  async uncollect(record: TextTranslationRecord): Promise<boolean> {
    const lid = record.lid ?? record.id;
    if (typeof lid !== "number" || !Number.isInteger(lid)) return false;
    const form = buildForm({ id: lid, type: "daily", is_collect: 0 });
    const outcome = await callService(
      (signal) => this.httpService.post("collect", form, { ...MULTIPART_OPTIONS, signal }),
      { loading: true },
    );
    if (outcome.kind !== "ok") return false;
    new MyToast().showCustomToast(outcome.msg);
    runInAction(() => {
      this.collectList = this.collectList.filter((row) => row !== record);
      if (this.openRecord === record) this.openRecord = undefined;
    });
    await this.getCollectStat();
    return true;
  }

  /** The list was scrolled to its end. */
  async loadMore(): Promise<void> {
    await this.pager.more(
      (page) => fetchTextRecords(this.httpService, page, true),
      (rows) => this.show(appendNew(this.collectList, rows, recordId)),
    );
  }
}
