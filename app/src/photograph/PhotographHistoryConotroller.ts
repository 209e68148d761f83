import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { ApiMyHttpService } from "../service/ApiMyHttpService";
import { listMember } from "../service/envelope";
import { callService } from "../service/request";

/** One past photo translation; its pictures are under "transRecordResources". */
export type PhotoRecord = Record<string, unknown>;
/** One picture of a record: "doc_esources" (address), "dst_esources" (Base64), the app's "designBool". */
export type PhotoResource = Record<string, unknown>;

/** The record's pictures, the very objects held in it; a missing member gives an empty list. */
export function resourcesOf(record: PhotoRecord): PhotoResource[] {
  const resources = record.transRecordResources;
  return Array.isArray(resources) ? (resources as PhotoResource[]) : [];
}

export class PhotographHistoryConotroller extends Controller {
  recordList: PhotoRecord[] = [];
  page = 1;
  readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable<PhotographHistoryConotroller, "setRecords">(this, {
      recordList: observable.ref,
      page: observable,
      setRecords: action,
    });
  }

  async getTransList(): Promise<void> {
    const outcome = await callService(
      () => this.httpService.post("trans_lst/picture", { page: this.page, limit: "100", is_collect: "0" }),
      { toastOn401: true },
    );
    if (outcome.kind !== "ok") return;
    try {
      this.setRecords(listMember(outcome.data, "list"));
    } catch (error) {
      console.debug("photo history unreadable:", error instanceof Error ? error.message : error);
    }
  }

  private setRecords(list: PhotoRecord[]): void {
    this.recordList = list;
  }
}
