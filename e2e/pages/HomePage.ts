import { expect, type Locator, type Page, type Response } from "@playwright/test";

/** The text translation tab of the main screen. */
export class HomePage {
  constructor(private readonly page: Page) {}

  get input(): Locator {
    return this.page.getByTestId("home.input");
  }

  get counter(): Locator {
    return this.page.getByTestId("home.counter");
  }

  get resultCard(): Locator {
    return this.page.getByTestId("home.result_card");
  }

  get query(): Locator {
    return this.page.getByTestId("home.query");
  }

  get textResult(): Locator {
    return this.page.getByTestId("home.text_result");
  }

  get fromName(): Locator {
    return this.page.getByTestId("home.from_name");
  }

  get toName(): Locator {
    return this.page.getByTestId("home.to_name");
  }

  get pinyin(): Locator {
    return this.page.getByTestId("home.pinyin");
  }

  /** Dictionary sense `index` of a single word's translation. */
  sense(index: number): Locator {
    return this.page.getByTestId(`home.sense.${index}`);
  }

  get leftLanguage(): Locator {
    return this.page.getByTestId("home.left_language");
  }

  get rightLanguage(): Locator {
    return this.page.getByTestId("home.right_language");
  }

  get collectIcon(): Locator {
    return this.page.getByTestId("home.collect");
  }

  /** Opens the target side's picker and taps the row labelled `name`. */
  async chooseTarget(name: string): Promise<void> {
    await this.rightLanguage.click();
    await this.page.getByTestId("picker.sheet").getByText(name, { exact: true }).click();
    await expect(this.page.getByTestId("picker.sheet")).toHaveCount(0);
  }

  /** Types `text`, taps "翻译" (or the keyboard's done key) and resolves with the record of the reply. */
  async translate(text: string, by: "button" | "done key" = "button"): Promise<Record<string, unknown>> {
    await this.input.fill(text);
    const answer = this.page.waitForResponse((response) => response.url().endsWith("/do_translate/text"));
    if (by === "button") await this.page.getByTestId("home.translate_button").click();
    else await this.input.press("Enter");
    const body = (await (await answer).json()) as { code: number; data: Record<string, unknown> };
    expect(body.code).toBe(0);
    await expect(this.query).toHaveText(text);
    return body.data;
  }

  /** Taps play and resolves with the answer to the speech address. */
  async play(url: string): Promise<Response> {
    const speech = this.page.waitForResponse((response) => response.url() === url);
    await this.page.getByTestId("home.play").click();
    return speech;
  }

  async collect(): Promise<void> {
    await this.collectIcon.click();
  }
}
