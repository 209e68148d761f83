import { action, makeObservable, observable } from "mobx";
import { MyToast } from "../base/MyToast";
import { EveryDayController } from "../everyday/EveryDayController";
import { container } from "../framework/container";
import { Controller } from "../framework/Controller";
import { Nav } from "../framework/navigation";
import { exitApp } from "../platform/systemBack";
import { t } from "../i18n";

export const PHOTO_TAB = 1;
export const DAILY_TAB = 2;

/** The daily tab's reload, started without waiting for it. */
function reloadDailyCategories(): void {
  const everyDay = container.find(EveryDayController);
  if ("dailyIndex" in everyDay && typeof everyDay.dailyIndex === "function") {
    const reload = everyDay.dailyIndex as () => unknown;
    void Promise.resolve(reload.call(everyDay)).catch((error: unknown) =>
      console.debug("daily reload failed:", error instanceof Error ? error.message : error),
    );
  }
}

/** The visible tab and the back-key count of the main screen; lives for the whole run. */
export class MainTabbarController extends Controller {
  currentIndex = 0;
  currentNum = 0;

  constructor() {
    super();
    makeObservable(this, {
      currentIndex: observable,
      currentNum: observable,
      setCurrentIndex: action,
      setCurrentNum: action,
      changePage: action,
      onBackKey: action,
    });
  }

  override onInit(): void {
    this.setCurrentNum(0);
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  setCurrentNum(count: number): void {
    this.currentNum = count;
  }

  changePage(index: number): void {
    if (index === PHOTO_TAB) {
      // Whatever tab was visible, the text tab greets the user back from the photo screen.
      void Nav.toNamed("/photographPageView").then(() => this.setCurrentIndex(0));
      return;
    }
    if (index === DAILY_TAB) reloadDailyCategories();
    this.currentIndex = index;
  }

  /**
   * The back key on the main screen: the first press only warns, the next one leaves the app,
   * however much later it comes. The main route itself is never popped.
   */
  onBackKey(): boolean {
    if (this.currentNum === 0) {
      this.currentNum = 1;
      new MyToast().showCustomToast(t("common.pressBackAgain"));
    } else {
      this.currentNum = 0;
      exitApp();
    }
    return true;
  }
}
