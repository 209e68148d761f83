import { expect, type Locator, type Page } from "@playwright/test";

/** The conversation screen, reached from its card on the features tab. */
export class ConversationPage {
  constructor(private readonly page: Page) {}

  static async open(page: Page): Promise<ConversationPage> {
    await page.getByTestId("tab.3").click();
    await page.getByTestId("function.conversation").click();
    await expect(page.getByTestId("nav.title")).toHaveText("对话翻译");
    return new ConversationPage(page);
  }

  get input(): Locator {
    return this.page.getByTestId("conversation.input");
  }

  get noVoiceHint(): Locator {
    return this.page.getByTestId("conversation.no_voice");
  }

  get list(): Locator {
    return this.page.getByTestId("conversation.list");
  }

  side(side: 0 | 1): Locator {
    return this.page.getByTestId(`conversation.side.${side}`);
  }

  said(index: number): Locator {
    return this.page.getByTestId(`conversation.said.${index}`);
  }

  translation(index: number): Locator {
    return this.page.getByTestId(`conversation.translation.${index}`);
  }

  pinyin(index: number): Locator {
    return this.page.getByTestId(`conversation.pinyin.${index}`);
  }

  /** Types `text`, sends it as `side`'s language and resolves with the translated record. */
  async sendTyped(side: 0 | 1, text: string): Promise<Record<string, unknown>> {
    await this.input.fill(text);
    const answer = this.page.waitForResponse((response) => response.url().endsWith("/do_translate/text"));
    await this.side(side).click();
    const body = (await (await answer).json()) as { code: number; data: Record<string, unknown> };
    expect(body.code).toBe(0);
    return body.data;
  }

  async flip(): Promise<void> {
    await this.page.getByTestId("conversation.flip").click();
  }
}
