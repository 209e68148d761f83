import { action, makeObservable, observable, runInAction } from "mobx";
import { MyToast } from "../base/MyToast";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { appendNew, Pager } from "../framework/paging";
import type { TextTranslationRecord } from "../home/HomeViewController";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { callService } from "../service/request";
import { deleteRecords, fetchTextRecords, RECORD_ROWS, recordId, searchTextRecords } from "./textRecordList";

/** The list of past text translations, fetched anew at every build of the screen, page by page. */
export class TextRecordController extends Controller {
  page = 1;
  recordList: TextTranslationRecord[] = [];
  /** The search box's text; a list fetched while it is not empty holds the matching records only. */
  searchText = "";
  readonly pager = new Pager(RECORD_ROWS);
  readonly httpService: ApiMyHttpService;

  constructor() {
    super();
    this.httpService = container.find(ApiMyHttpService);
    makeObservable(this, {
      page: observable,
      recordList: observable.ref,
      searchText: observable,
      setSearchText: action,
    });
  }

  private fetchPage(page: number): Promise<TextTranslationRecord[] | undefined> {
    const keyword = this.searchText.trim();
    return keyword === ""
      ? fetchTextRecords(this.httpService, page, false)
      : searchTextRecords(this.httpService, keyword, page);
  }

  private show(list: TextTranslationRecord[]): void {
    runInAction(() => {
      this.recordList = list;
    });
  }

  async getTransList(): Promise<void> {
    await this.pager.first(
      () => this.fetchPage(this.page),
      (list) => this.show(list),
    );
  }

  /** The list was scrolled to its end. */
  async loadMore(): Promise<void> {
    await this.pager.more(
      (page) => this.fetchPage(page),
      (rows) => this.show(appendNew(this.recordList, rows, recordId)),
    );
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** The search box's done key, or its clear icon: the list starts again from its first page. */
  async search(text: string = this.searchText): Promise<void> {
    this.setSearchText(text);
    await this.getTransList();
  }

  /** True when the service accepted the request; the screen then flips the row's flag. */
  async collect(row: TextTranslationRecord): Promise<boolean> {
    const lid = row.lid;
    if (typeof lid !== "number" || !Number.isInteger(lid)) return false;
    const form = buildForm({ id: lid, type: "daily", is_collect: row.is_collect === 1 ? 0 : 1 });
    const outcome = await callService(
      (signal) => this.httpService.post("collect", form, { ...MULTIPART_OPTIONS, signal }),
      { loading: true },
    );
    if (outcome.kind !== "ok") return false;
    new MyToast().showCustomToast(outcome.msg);
    return true;
  }

  /** Flips the row's collected flag in place and redraws the list with the same records. */
  toggleCollected(row: TextTranslationRecord): void {
    row.is_collect = row.is_collect === 0 ? 1 : 0;
    this.show([...this.recordList]);
  }

  /** Deletes one record on the service; on acceptance it leaves the list. */
  async deleteRecord(row: TextTranslationRecord): Promise<boolean> {
    const id = recordId(row);
    if (id === undefined || !(await deleteRecords(this.httpService, "text", [id]))) return false;
    this.show(this.recordList.filter((record) => record !== row));
    return true;
  }

  /** "清空": every text record of the device; the list then shows its empty state. */
  async clearAll(): Promise<boolean> {
    if (!(await deleteRecords(this.httpService, "text", "all"))) return false;
    this.pager.firstPage(0);
    this.show([]);
    return true;
  }
}
