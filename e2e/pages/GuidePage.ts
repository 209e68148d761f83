import { expect, type Page } from "@playwright/test";

export class GuidePage {
  constructor(private readonly page: Page) {}

  readonly consent = () => this.page.getByTestId("guide.consent");
  readonly continueButton = () => this.page.getByTestId("guide.continue");
  readonly userAgreement = () => this.page.getByTestId("guide.user_agreement");
  readonly privacyPolicy = () => this.page.getByTestId("guide.privacy_policy");

  async expectConsentOnce(): Promise<void> {
    await expect(this.consent()).toHaveCount(1);
    await expect(this.consent()).toBeVisible();
  }
}
