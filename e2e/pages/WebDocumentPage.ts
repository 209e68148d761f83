import { expect, type Page } from "@playwright/test";

export class WebDocumentPage {
  constructor(private readonly page: Page) {}

  readonly title = () => this.page.getByTestId("nav.title").last();
  readonly frame = () => this.page.frameLocator('[data-testid="web.view.frame"]');

  /** The page shows `title` in its bar and the document's heading inside the frame. */
  async expectDocument(title: string, heading: RegExp): Promise<void> {
    await expect(this.title()).toHaveText(title);
    await expect(this.frame().locator("h1")).toHaveText(heading);
  }

  async back(): Promise<void> {
    await this.page.getByTestId("nav.back").last().click();
  }
}
