import type { Locator, Page } from "@playwright/test";
import { PhraseCards } from "./PhraseCards";

/** The phrase search page. */
export class SearchWordPage {
  readonly cards: PhraseCards;
  readonly input: Locator;
  readonly welcome: Locator;

  constructor(private readonly page: Page) {
    this.cards = new PhraseCards(page, "search");
    this.input = page.getByTestId("search.input");
    this.welcome = page.getByTestId("search.welcome");
  }

  /** Types a word and presses the keyboard's done key. */
  async search(word: string): Promise<void> {
    await this.input.fill(word);
    await this.input.press("Enter");
  }

  /** Types a word and taps beside the field, which takes its focus away. */
  async searchByTappingBeside(word: string): Promise<void> {
    await this.input.fill(word);
    await this.page.getByTestId("search.page").getByText("日常用语").click();
  }

  async clear(): Promise<void> {
    await this.page.getByTestId("search.clear").click();
  }
}
