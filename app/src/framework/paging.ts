import { action, makeObservable, observable, runInAction } from "mobx";
import type { NativeScrollEvent, NativeSyntheticEvent } from "react-native";

/**
 * The state of a list that is asked for page by page: whether a first page has ever arrived (a list
 * shows its empty state only after a successful empty answer), whether its last load failed, and the
 * further pages. A page shorter than the page size is the last one.
 */
export class Pager {
  /** A first page has arrived at least once. */
  loaded = false;
  /** The last load of the first page failed, and nothing was ever shown. */
  failed = false;
  loadingMore = false;
  reachedEnd = false;
  private nextPage = 2;
  /** Bumped by every first page, so a further page asked for before it is dropped on arrival. */
  private generation = 0;

  constructor(readonly pageSize: number) {
    makeObservable<Pager, "firstPageFailed">(this, {
      loaded: observable,
      failed: observable,
      loadingMore: observable,
      reachedEnd: observable,
      firstPage: action,
      firstPageFailed: action,
      forget: action,
    });
  }

  /** Loads the first page through `fetch`; `show` receives its rows, and nothing happens on failure. */
  async first<T>(fetch: () => Promise<T[] | undefined>, show: (rows: T[]) => void): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.loadingMore = false;
    });
    const rows = await fetch();
    if (generation !== this.generation) return;
    if (rows === undefined) {
      this.firstPageFailed();
      return;
    }
    this.firstPage(rows.length);
    show(rows);
  }

  /** Records that a first page of `count` rows is shown. */
  firstPage(count: number): void {
    this.generation += 1;
    this.loaded = true;
    this.failed = false;
    this.loadingMore = false;
    this.reachedEnd = count < this.pageSize;
    this.nextPage = 2;
  }

  private firstPageFailed(): void {
    if (!this.loaded) this.failed = true;
  }

  /** Back to nothing loaded, as before the first request. */
  forget(): void {
    this.generation += 1;
    this.loaded = false;
    this.failed = false;
    this.loadingMore = false;
    this.reachedEnd = false;
    this.nextPage = 2;
  }

  /**
   * Asks for the next page, unless one is on its way, the end was reached or no first page is shown;
   * `append` receives its rows. A failed page changes nothing, so the next scroll to the end asks again.
   */
  async more<T>(
    fetch: (page: number) => Promise<T[] | undefined>,
    append: (rows: T[]) => void,
  ): Promise<void> {
    if (!this.loaded || this.loadingMore || this.reachedEnd) return;
    const generation = this.generation;
    const page = this.nextPage;
    runInAction(() => {
      this.loadingMore = true;
    });
    const rows = await fetch(page);
    if (generation !== this.generation) return;
    runInAction(() => {
      this.loadingMore = false;
      if (rows === undefined) return;
      this.nextPage = page + 1;
      this.reachedEnd = rows.length < this.pageSize;
    });
    if (rows !== undefined) append(rows);
  }
}

/**
 * `rows` after `shown`, leaving out those already shown: records added since the first page push
 * older ones onto the next page, which then repeats some of them.
 */
export function appendNew<T>(shown: readonly T[], rows: readonly T[], key: (row: T) => unknown): T[] {
  const seen = new Set<unknown>(shown.map(key).filter((k) => k !== undefined));
  return [...shown, ...rows.filter((row) => key(row) === undefined || !seen.has(key(row)))];
}

/** Distance from the end, in points, at which a scrolled list asks for its next page. */
export const END_REACHED_DISTANCE = 240;

/** An onScroll handler for a plain scroll view that calls `reached` near the end of its content. */
export function onScrollNearEnd(reached: () => void) {
  return (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - END_REACHED_DISTANCE) reached();
  };
}
