import { expect, type Page } from "@playwright/test";

export class FeedbackPage {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.getByTestId("feedback.page");
  readonly contact = () => this.page.getByTestId("feedback.contact");
  readonly opinion = () => this.page.getByTestId("feedback.opinion");
  readonly submit = () => this.page.getByTestId("feedback.submit");

  async expectSubmitColour(rgb: string): Promise<void> {
    await expect(this.submit()).toHaveCSS("background-color", rgb);
  }
}

export class AboutPage {
  constructor(private readonly page: Page) {}

  readonly root = () => this.page.getByTestId("about.page");
  readonly version = () => this.page.getByTestId("about.version");
  readonly row = (index: number) => this.page.getByTestId(`about.row.${index}`);
}

export const ENABLED_RGB = "rgb(81, 70, 238)";
export const DISABLED_RGB = "rgb(154, 163, 176)";
