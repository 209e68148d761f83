import { makeObservable, observable, runInAction } from "mobx";
import { MyToast } from "../base/MyToast";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { listMember } from "../service/envelope";
import { callService } from "../service/request";

export const RECORD_LIMIT = "100";
/** Only one page is ever asked for; a service sending more than asked for is cut to the page size. */
export const RECORD_ROWS = 100;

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
    const outcome = await callService(
      () =>
        this.httpService.post("trans_lst/text", { page: this.page, limit: RECORD_LIMIT, is_collect: "0" }),
      { toastOn401: true },
    );
    if (outcome.kind !== "ok") return;
    let list: TextTranslationRecord[];
    try {
      list = listMember(outcome.data, "list");
    } catch {
      return;
    }
    runInAction(() => {
      this.recordList = list.slice(0, RECORD_ROWS);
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
