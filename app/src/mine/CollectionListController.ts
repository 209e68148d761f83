import { makeObservable, observable, runInAction } from "mobx";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { asRecord } from "../service/envelope";
import { callService } from "../service/request";
import { fetchTextRecords } from "./textRecordList";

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
  readonly httpService: ApiMyHttpService;

  constructor() {
    super();
    this.httpService = container.find(ApiMyHttpService);
    makeObservable(this, {
      total: observable,
      todayTotal: observable,
      yesterdayTotal: observable,
      collectList: observable.ref,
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
      () => this.httpService.post("collect_stat", buildForm({}), MULTIPART_OPTIONS),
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
    });
  }

  async getTransList(): Promise<void> {
    const list = await fetchTextRecords(this.httpService, this.page, true);
    if (list === undefined) return;
    runInAction(() => {
      this.collectList = list;
    });
  }
}
