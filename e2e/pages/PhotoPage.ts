import { expect, type Locator, type Page } from "@playwright/test";

/** The photo translation screen: camera, pager of pictures or results, result panel. */
export class PhotoPage {
  constructor(private readonly page: Page) {}

  readonly screen = () => this.page.getByTestId("photo.screen");
  readonly notice = () => this.page.getByTestId("photo.notice");
  readonly preview = () => this.page.getByTestId("camera.preview").locator("video");
  readonly shutter = () => this.page.getByTestId("photo.shutter");
  readonly album = () => this.page.getByTestId("photo.album");
  readonly reset = () => this.page.getByTestId("photo.reset");
  readonly history = () => this.page.getByTestId("photo.history");
  readonly badge = () => this.page.getByTestId("photo.badge");
  readonly hint = () => this.page.getByTestId("photo.hint");
  readonly save = () => this.page.getByTestId("photo.save");
  readonly pager = () => this.page.getByTestId("photo.pager");
  readonly pictureOnPage = (index: number) => this.page.getByTestId(`photo.page.${index}`);
  readonly loading = () => this.page.getByTestId("overlay.loading");
  readonly translatedPicture = (index: number) => this.page.getByTestId(`photo.translated.${index}`);
  readonly texts = () => this.page.getByTestId("photo.texts");
  readonly textSource = (index: number) => this.page.getByTestId(`photo_text.source.${index}`);
  readonly textTranslation = (index: number) => this.page.getByTestId(`photo_text.translation.${index}`);
  readonly copyAll = () => this.page.getByTestId("photo_text.copy_all");

  /** Waits until the live preview shows moving pictures from the camera. */
  async expectLivePreview(): Promise<void> {
    await expect(this.notice()).toBeHidden();
    await expect
      .poll(() => this.preview().evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
  }

  /** Chooses pictures through the browser's file chooser. */
  async pickFromAlbum(files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.album().click();
    await (await chooser).setFiles(files);
  }

  /** Results arrived: the badge names the translated picture. */
  async expectResults(count: number): Promise<void> {
    await expect(this.badge()).toHaveText("译图", { timeout: 60_000 });
    await expect(this.page.locator('[data-testid^="photo.translated."]')).toHaveCount(count);
  }

  async turnToPage(index: number): Promise<void> {
    await this.pager().evaluate((element, i) => {
      element.scrollTo({ left: element.clientWidth * i });
    }, index);
  }

  /** Whether the picture of a page has loaded and has pixels. */
  async pictureLoaded(page: Locator): Promise<boolean> {
    return page.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  }
}

/** The photo history grid and its detail pager. */
export class PhotoHistoryPages {
  constructor(private readonly page: Page) {}

  readonly cell = (index: number) => this.page.getByTestId(`photo_history.cell.${index}`);
  readonly caption = (index: number) => this.page.getByTestId(`photo_history.caption.${index}`);
  readonly detailPage = (index: number) => this.page.getByTestId(`photo_detail.page.${index}`);
  readonly detailBadge = (index: number) => this.page.getByTestId(`photo_detail.badge.${index}`);
}
