import { makeObservable, observable, runInAction } from "mobx";
import { MyToast } from "../base/MyToast";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { callService } from "../service/request";
import { fetchTextRecords } from "./textRecordList";

/** The list of past text translations, fetched anew at every build of the screen. */
export class TextRecordController extends Controller {
  page = 1;
  recordList: TextTranslationRecord[] = [];
  readonly httpService: ApiMyHttpService;

  constructor() {
    super();
    this.httpService = container.find(ApiMyHttpService);
    makeObservable(this, { page: observable, recordList: observable.ref });
  }

  async getTransList(): Promise<void> {
    const list = await fetchTextRecords(this.httpService, this.page, false);
    if (list === undefined) return;
    runInAction(() => {
      this.recordList = list;
    });
  }

  /** True when the service accepted the request; the screen then flips the row's flag. */
  async collect(row: TextTranslationRecord): Promise<boolean> {
    const lid = row.lid;
    if (typeof lid !== "number" || !Number.isInteger(lid)) return false;
    const form = buildForm({ id: lid, type: "daily", is_collect: row.is_collect === 1 ? 0 : 1 });
    const outcome = await callService(() => this.httpService.post("collect", form, MULTIPART_OPTIONS), {
      loading: true,
    });
    if (outcome.kind !== "ok") return false;
    new MyToast().showCustomToast(outcome.msg);
    return true;
  }

  /** Flips the row's collected flag in place and redraws the list with the same records. */
  toggleCollected(row: TextTranslationRecord): void {
    row.is_collect = row.is_collect === 0 ? 1 : 0;
    runInAction(() => {
      this.recordList = [...this.recordList];
    });
  }
}
