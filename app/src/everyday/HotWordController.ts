import { action, makeObservable, observable } from "mobx";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import type { RouteArguments } from "../framework/navigation";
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

export class HotWordController extends Controller {
  phraseList: PhraseRecord[] = [];
  private readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable(this, { phraseList: observable.ref, setPhraseList: action });
  }

  setPhraseList(list: PhraseRecord[]): void {
    this.phraseList = list;
  }

  async dailyIndex(args: RouteArguments): Promise<void> {
    const form = buildForm({ cid: categoryOf(args), page: 1, limit: PHRASE_PAGE_LIMIT });
    const outcome = await callService(() => this.httpService.post("daily/lst", form, MULTIPART_OPTIONS), {
      loading: true,
    });
    if (outcome.kind !== "ok") return;
    try {
      this.setPhraseList(requiredList(outcome.data, "list"));
    } catch (error) {
      console.debug("daily/lst:", error instanceof Error ? error.message : error);
    }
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
