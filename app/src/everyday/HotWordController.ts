import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import type { RouteArguments } from "../framework/navigation";
import { appendNew, Pager } from "../framework/paging";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS, type FormValue } from "../service/ApiMyHttpService";
import { callService } from "../service/request";
import { collectPhrase, flippedCollect, requiredList, type PhraseRecord } from "./phraseRecords";

export const PHRASE_PAGE_LIMIT = 20;
export const POPULAR_CATEGORY = "0";

/** The category of the route's "id", which the opener passes as the service sent it. */
export function categoryOf(args: RouteArguments): FormValue {
  const id = args.id;
  if (typeof id === "string" || typeof id === "number") return id;
  return POPULAR_CATEGORY;
}

/** The phrase's id, which tells a repeated row of a later page apart. */
export const phraseKey = (record: PhraseRecord): unknown => record.lid;

export class HotWordController extends Controller {
  phraseList: PhraseRecord[] = [];
  readonly pager = new Pager(PHRASE_PAGE_LIMIT);
  private category: FormValue = POPULAR_CATEGORY;
  private readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable(this, { phraseList: observable.ref, setPhraseList: action });
  }

  setPhraseList(list: PhraseRecord[]): void {
    this.phraseList = list;
  }

  /** One page of the category's phrases; the first under the loading indicator. */
  private async fetchPage(page: number): Promise<PhraseRecord[] | undefined> {
    const form = buildForm({ cid: this.category, page, limit: PHRASE_PAGE_LIMIT });
    const outcome = await callService(
      (signal) => this.httpService.post("daily/lst", form, { ...MULTIPART_OPTIONS, signal }),
      { loading: page === 1, read: (data) => requiredList(data, "list") },
    );
    return outcome.kind === "ok" ? outcome.data : undefined;
  }

  async dailyIndex(args: RouteArguments): Promise<void> {
    this.category = categoryOf(args);
    await this.pager.first(
      () => this.fetchPage(1),
      (list) => this.setPhraseList(list),
    );
  }

  /** The list was scrolled to its end. */
  async loadMore(): Promise<void> {
    await this.pager.more(
      (page) => this.fetchPage(page),
      (rows) => this.setPhraseList(appendNew(this.phraseList, rows, phraseKey)),
    );
  }

  collect(record: PhraseRecord): Promise<boolean> {
    return collectPhrase(this.httpService, record);
  }

  /** The collect icon of a card: on acceptance the card shows the other look. */
  async toggleCollect(record: PhraseRecord): Promise<void> {
    if (!(await this.collect(record))) return;
    record.is_collect = flippedCollect(record);
    this.setPhraseList([...this.phraseList]);
  }
}
