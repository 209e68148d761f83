import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { callService } from "../service/request";
import { playPhrase, requiredList, type PhraseRecord } from "./phraseRecords";

export const HOT_LIMIT = 4;

export class EveryDayController extends Controller {
  hotPhraseList: PhraseRecord[] = [];
  categoryList: PhraseRecord[] = [];
  /** The last load failed while nothing was shown, so the tab offers to try again. */
  loadFailed = false;
  private readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable(this, {
      hotPhraseList: observable.ref,
      categoryList: observable.ref,
      loadFailed: observable,
      setLoadFailed: action,
      setHotPhraseList: action,
      setCategoryList: action,
    });
  }

  setHotPhraseList(list: PhraseRecord[]): void {
    this.hotPhraseList = list;
  }

  setCategoryList(list: PhraseRecord[]): void {
    this.categoryList = list;
  }

  setLoadFailed(failed: boolean): void {
    this.loadFailed = failed;
  }

  async dailyIndex(): Promise<void> {
    const outcome = await callService(() =>
      this.httpService.post("daily/index", buildForm({ hot_limit: HOT_LIMIT }), MULTIPART_OPTIONS),
    );
    if (outcome.kind === "failed") {
      this.setLoadFailed(this.categoryList.length === 0 && this.hotPhraseList.length === 0);
      return;
    }
    if (outcome.kind !== "ok") return;
    this.setLoadFailed(false);
    try {
      // The hot list is taken before the categories are read: a bad category member keeps it.
      this.setHotPhraseList(requiredList(outcome.data, "hotDailyList"));
      this.setCategoryList(requiredList(outcome.data, "classList"));
    } catch (error) {
      console.debug("daily/index:", error instanceof Error ? error.message : error);
    }
  }

  /** The play icon of a hot card: speech first, then the report that counts the use. */
  playHotPhrase(index: number): void {
    const record = this.hotPhraseList[index];
    if (!record || !playPhrase(record)) return;
    void this.dailyPlayIndex(String(record.lid), index);
  }

  async dailyPlayIndex(lid: string, index: number): Promise<void> {
    const outcome = await callService(() =>
      this.httpService.getData(`daily/play/${lid}`, buildForm({}), MULTIPART_OPTIONS),
    );
    if (outcome.kind !== "ok") return;
    const record = this.hotPhraseList[index];
    if (!record) return;
    const count = Number(record.play_number);
    record.play_number = (Number.isFinite(count) ? count : 0) + 1;
    this.setHotPhraseList([...this.hotPhraseList]);
  }
}
