import type { ImageSourcePropType } from "react-native";

// Every picture under assets/images, by the file name the screens use. Metro needs literal requires.
const pictures = {
  "page_bg.png": require("../../assets/images/page_bg.png"),
  "page_botton_bg.png": require("../../assets/images/page_botton_bg.png"),
  "nav-back.png": require("../../assets/images/nav-back.png"),
  "no-data-icon.png": require("../../assets/images/no-data-icon.png"),
  "cell-right-icon.png": require("../../assets/images/cell-right-icon.png"),
  "tabbar_0.png": require("../../assets/images/tabbar_0.png"),
  "tabbar_1.png": require("../../assets/images/tabbar_1.png"),
  "tabbar_2.png": require("../../assets/images/tabbar_2.png"),
  "tabbar_3.png": require("../../assets/images/tabbar_3.png"),
  "tabbar_4.png": require("../../assets/images/tabbar_4.png"),
  "tabbar_0_p.png": require("../../assets/images/tabbar_0_p.png"),
  "tabbar_1_p.png": require("../../assets/images/tabbar_1_p.png"),
  "tabbar_2_p.png": require("../../assets/images/tabbar_2_p.png"),
  "tabbar_3_p.png": require("../../assets/images/tabbar_3_p.png"),
  "tabbar_4_p.png": require("../../assets/images/tabbar_4_p.png"),
  "function-new-bg-0.png": require("../../assets/images/function-new-bg-0.png"),
  "function-new-bg-1.png": require("../../assets/images/function-new-bg-1.png"),
  "function-new-bg-2.png": require("../../assets/images/function-new-bg-2.png"),
  "function-new-bg-3.png": require("../../assets/images/function-new-bg-3.png"),
  "function-new-0.png": require("../../assets/images/function-new-0.png"),
  "function-new-1.png": require("../../assets/images/function-new-1.png"),
  "function-new-2.png": require("../../assets/images/function-new-2.png"),
  "function-new-3.png": require("../../assets/images/function-new-3.png"),
  "guide-logon.png": require("../../assets/images/guide-logon.png"),
  "user-head.png": require("../../assets/images/user-head.png"),
  "mine-icon-1.png": require("../../assets/images/mine-icon-1.png"),
  "mine-icon-2.png": require("../../assets/images/mine-icon-2.png"),
  "mine-icon-3.png": require("../../assets/images/mine-icon-3.png"),
  "mine-icon-4.png": require("../../assets/images/mine-icon-4.png"),
  "mine-icon-5.png": require("../../assets/images/mine-icon-5.png"),
  "yhxy.png": require("../../assets/images/yhxy.png"),
  "ysxy.png": require("../../assets/images/ysxy.png"),
  "home-top-right.png": require("../../assets/images/home-top-right.png"),
  "home-list-top.png": require("../../assets/images/home-list-top.png"),
  "transition-icon.png": require("../../assets/images/transition-icon.png"),
  "home-close-icon.png": require("../../assets/images/home-close-icon.png"),
  "home-share.png": require("../../assets/images/home-share.png"),
  "home-copy.png": require("../../assets/images/home-copy.png"),
  "home-play.png": require("../../assets/images/home-play.png"),
  "home-collect.png": require("../../assets/images/home-collect.png"),
  "home-collect-p.png": require("../../assets/images/home-collect-p.png"),
  "point-to.png": require("../../assets/images/point-to.png"),
  "top-left.png": require("../../assets/images/top-left.png"),
  "close-icon-bottom.png": require("../../assets/images/close-icon-bottom.png"),
  "top-list-top.png": require("../../assets/images/top-list-top.png"),
  "top-centent-icon.png": require("../../assets/images/top-centent-icon.png"),
  "top-right-time.png": require("../../assets/images/top-right-time.png"),
  "botton-middle-btn.png": require("../../assets/images/botton-middle-btn.png"),
  "bottom-right-icon-xc.png": require("../../assets/images/bottom-right-icon-xc.png"),
  "flash_bg.png": require("../../assets/images/flash_bg.png"),
  "choice-flash-p.png": require("../../assets/images/choice-flash-p.png"),
  "choice-flash-no.png": require("../../assets/images/choice-flash-no.png"),
  "search-icon.png": require("../../assets/images/search-icon.png"),
  "search-clear.png": require("../../assets/images/search-clear.png"),
} satisfies Record<string, ImageSourcePropType>;

export type PictureName = keyof typeof pictures;

export function picture(name: PictureName): ImageSourcePropType {
  return pictures[name];
}

export const PICTURE_NAMES = Object.keys(pictures) as PictureName[];
