import { action, makeObservable, observable, runInAction } from "mobx";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { appendNew, Pager } from "../framework/paging";
import { deleteRecords, recordId } from "../mine/textRecordList";
import { ApiMyHttpService } from "../service/ApiMyHttpService";
import { listMember } from "../service/envelope";
import { callService } from "../service/request";

/** One past photo translation; its pictures are under "transRecordResources". */
export type PhotoRecord = Record<string, unknown>;
/** One picture of a record: "doc_esources" (address), "dst_esources" (Base64), the app's "designBool". */
export type PhotoResource = Record<string, unknown>;

/** Rows per page of the history. */
export const HISTORY_ROWS = 100;

/** The record's pictures, the very objects held in it; a missing member gives an empty list. */
export function resourcesOf(record: PhotoRecord): PhotoResource[] {
  const resources = record.transRecordResources;
  return Array.isArray(resources) ? (resources as PhotoResource[]) : [];
}

export class PhotographHistoryConotroller extends Controller {
  recordList: PhotoRecord[] = [];
  page = 1;
  readonly pager = new Pager(HISTORY_ROWS);
  /** "选择" was tapped: a tap on a cell marks it for deletion instead of opening it. */
  selecting = false;
  /** Ids of the records marked for deletion. */
  selectedIds: readonly number[] = [];
  readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable<PhotographHistoryConotroller, "setRecords">(this, {
      recordList: observable.ref,
      page: observable,
      selecting: observable,
      selectedIds: observable.ref,
      setRecords: action,
      toggleSelecting: action,
      toggleSelected: action,
    });
  }

  private async fetchPage(page: number): Promise<PhotoRecord[] | undefined> {
    const outcome = await callService(
      (signal) =>
        this.httpService.post(
          "trans_lst/picture",
          { page, limit: String(HISTORY_ROWS), is_collect: "0" },
          { signal },
        ),
      { toastOn401: true, read: (data) => listMember(data, "list") },
    );
    return outcome.kind === "ok" ? outcome.data : undefined;
  }

  async getTransList(): Promise<void> {
    await this.pager.first(
      () => this.fetchPage(this.page),
      (list) => this.setRecords(list),
    );
  }

  /** The grid was scrolled to its end. */
  async loadMore(): Promise<void> {
    await this.pager.more(
      (page) => this.fetchPage(page),
      (rows) => this.setRecords(appendNew(this.recordList, rows, recordId)),
    );
  }

  private setRecords(list: PhotoRecord[]): void {
    this.recordList = list;
  }

  /** "选择" and "取消": entering or leaving the selection, which starts empty. */
  toggleSelecting(): void {
    this.selecting = !this.selecting;
    this.selectedIds = [];
  }

  toggleSelected(record: PhotoRecord): void {
    const id = recordId(record);
    if (id === undefined) return;
    this.selectedIds = this.selectedIds.includes(id)
      ? this.selectedIds.filter((selected) => selected !== id)
      : [...this.selectedIds, id];
  }

  isSelected(record: PhotoRecord): boolean {
    const id = recordId(record);
    return id !== undefined && this.selectedIds.includes(id);
  }

  /** Deletes the given records (the selection unless named) on the service; they then leave the grid. */
  async deleteRecords(ids: readonly number[] = this.selectedIds): Promise<boolean> {
    if (ids.length === 0 || !(await deleteRecords(this.httpService, "picture", ids))) return false;
    runInAction(() => {
      this.recordList = this.recordList.filter((record) => !ids.includes(recordId(record) ?? -1));
      this.selecting = false;
      this.selectedIds = [];
    });
    return true;
  }

  /** "清空": every photo record of the device. */
  async clearAll(): Promise<boolean> {
    if (!(await deleteRecords(this.httpService, "picture", "all"))) return false;
    this.pager.firstPage(0);
    runInAction(() => {
      this.recordList = [];
      this.selecting = false;
      this.selectedIds = [];
    });
    return true;
  }
}
