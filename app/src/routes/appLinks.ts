import { MyToast } from "../base/MyToast";
import { EveryDayController } from "../everyday/EveryDayController";
import { container } from "../framework/container";
import { Nav } from "../framework/navigation";
import { HomeViewController } from "../home/HomeViewController";
import { languageCode } from "../home/LanguagePickerSheet";
import { t } from "../i18n";
import { DAILY_TAB, MainTabbarController } from "../tabbar_main/MainTabbarController";
import type { AppLink } from "./linkInbox";

type TranslateLink = Extract<AppLink, { kind: "translate" }>;
type PhrasebookLink = Extract<AppLink, { kind: "phrasebook" }>;

async function openTranslate(link: TranslateLink): Promise<void> {
  container.find(MainTabbarController).setCurrentIndex(0);
  const home = container.find(HomeViewController);
  // What the text tab restores at start must not overwrite the link's text afterwards.
  await home.initialised;
  if (link.to !== undefined && home.rightCode !== link.to) {
    if (home.leftCode === link.to) home.swapLanguages();
    else {
      const index = home.languageList.findIndex((language) => languageCode(language) === link.to);
      if (index >= 0) home.chooseLanguage(1, index);
    }
  }
  if (link.from !== undefined && !home.chooseSourceLanguage(link.from)) {
    console.debug("link source language is not offered:", link.from);
  }
  home.onInputChanged(link.text);
  await home.doTranslate();
}

async function openPhrasebook(link: PhrasebookLink): Promise<void> {
  const tabs = container.find(MainTabbarController);
  tabs.setCurrentIndex(DAILY_TAB);
  if (link.category === undefined) return;
  const everyDay = container.find(EveryDayController);
  await everyDay.dailyIndex();
  const category = everyDay.categoryList.find((record) => String(record.cid) === link.category);
  if (!category) {
    if (!everyDay.loadFailed) new MyToast().showCustomToast(t("links.unknownCategory"));
    return;
  }
  const name = typeof category.name === "string" ? category.name : t("phrasebook.hotTitle");
  void Nav.toNamed("/hotWordPage", { titleName: name, id: category.cid });
}

/** Opens `link` over the main screen. */
export async function openAppLink(link: AppLink): Promise<void> {
  switch (link.kind) {
    case "translate":
      return openTranslate(link);
    case "phrasebook":
      return openPhrasebook(link);
    case "screen":
      void Nav.toNamed(link.route);
      return;
  }
}
