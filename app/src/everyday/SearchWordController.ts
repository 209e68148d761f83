import { action, makeObservable, observable } from "mobx";
import { MyToast } from "../base/MyToast";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { listMember } from "../service/envelope";
import { callService } from "../service/request";
import { FocusHandle } from "../framework/textFields";
import { appendNew, Pager } from "../framework/paging";
import { PHRASE_PAGE_LIMIT, phraseKey } from "./HotWordController";
import { collectPhrase, flippedCollect, type PhraseRecord } from "./phraseRecords";
import { t } from "../i18n";

/** What a search that found nothing says, naming what was searched for. */
export function noMatchText(keyword: string): string {
  return t("phrasebook.notFound", { keyword });
}

export class SearchWordController extends Controller {
  readonly searchFocus = new FocusHandle();
  searchText = "";
  // The phrases go from English to Chinese; the card names them in the interface language.
  get fromLabel(): string {
    return t("language.en");
  }
  get toLabel(): string {
    return t("language.zh");
  }
  resultList: PhraseRecord[] = [];
  /** The text of the search whose answer is shown, "" while none is: the welcome card shows then. */
  shownKeyword = "";
  readonly pager = new Pager(PHRASE_PAGE_LIMIT);
  /** The text of the search whose results are shown; further pages search for it, not for the box. */
  private keyword = "";
  private readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable(this, {
      searchText: observable,
      resultList: observable.ref,
      shownKeyword: observable,
      setSearchText: action,
      setResultList: action,
      showResults: action,
    });
  }

  override onInit(): void {
    this.searchFocus.addListener(() => {
      if (!this.searchFocus.hasFocus) void this.dailySearch();
    });
  }

  override onClose(): void {
    this.searchFocus.dispose();
  }

  /** The field's text, which also serves as `searchCon`: the field shows exactly this. */
  get searchCon(): string {
    return this.searchText;
  }

  /** An emptied field (the clear icon, or deleting every letter) goes back to the welcome card. */
  setSearchText(text: string): void {
    this.searchText = text;
    if (text.trim() !== "" || (this.shownKeyword === "" && this.resultList.length === 0)) return;
    this.pager.forget();
    this.resultList = [];
    this.shownKeyword = "";
  }

  showResults(keyword: string, list: PhraseRecord[]): void {
    this.shownKeyword = keyword;
    this.resultList = list;
  }

  setResultList(list: PhraseRecord[]): void {
    this.resultList = list;
  }

  /** The keyboard's done key: the field keeps the focus and exactly one search runs. */
  submitSearch(): void {
    this.searchFocus.requestFocus();
    void this.dailySearch();
  }

  async dailySearch(): Promise<void> {
    if (this.searchText.trim() === "") {
      new MyToast().showCustomToast(t("common.pleaseEnter"));
      return;
    }
    const keyword = this.searchText;
    this.keyword = keyword;
    await this.pager.first(
      () => this.fetchPage(1),
      (list) => this.showResults(keyword.trim(), list),
    );
  }

  /** One page of the results; the first under the loading indicator. */
  private async fetchPage(page: number): Promise<PhraseRecord[] | undefined> {
    const form = buildForm({ keyword: this.keyword, page, limit: PHRASE_PAGE_LIMIT });
    const outcome = await callService(
      (signal) => this.httpService.post("daily/search", form, { ...MULTIPART_OPTIONS, signal }),
      { loading: page === 1, read: (data) => listMember(data, "list") },
    );
    return outcome.kind === "ok" ? outcome.data : undefined;
  }

  /** The results were scrolled to their end. */
  async loadMore(): Promise<void> {
    await this.pager.more(
      (page) => this.fetchPage(page),
      (rows) => this.setResultList(appendNew(this.resultList, rows, phraseKey)),
    );
  }

  collect(record: PhraseRecord): Promise<boolean> {
    return collectPhrase(this.httpService, record, { loading: true });
  }

  async toggleCollect(record: PhraseRecord): Promise<void> {
    if (!(await this.collect(record))) return;
    record.is_collect = flippedCollect(record);
    this.setResultList([...this.resultList]);
  }
}
