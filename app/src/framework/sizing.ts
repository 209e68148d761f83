import { Dimensions } from "react-native";
import { appConfig } from "../config";
import { sizedTextScale } from "../platform/textScale";

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1624;

// Screens compute their style sheets when their module loads, so the drawing area must be right from the
// start, not only once the root has measured the window.
let screen = phoneFrame(Dimensions.get("window").width, Dimensions.get("window").height);

/** Set by the root whenever the app's drawing area changes. */
export function setDesignScreen(width: number, height: number): void {
  screen = { width, height };
}

export function designScreen(): { width: number; height: number } {
  return screen;
}

/** A horizontal length in design units, in logical pixels. */
export function w(units: number): number {
  return (units * screen.width) / DESIGN_WIDTH;
}

/** A vertical length in design units, in logical pixels. */
export function h(units: number): number {
  return (units * screen.height) / DESIGN_HEIGHT;
}

/**
 * The user's text size as far as the app applies it itself, read once like the drawing area: the
 * style sheets that use it are made when their modules load.
 */
export const TEXT_SCALE = sizedTextScale(appConfig.maxTextScale);

/** A font size (or a line height) in design units, scaled like horizontal lengths and by the text size. */
export function sp(units: number): number {
  return ((units * screen.width) / DESIGN_WIDTH) * TEXT_SCALE;
}

/**
 * The app's drawing area for a window: the whole window on a phone; on a wide browser window a
 * phone-shaped column, so the layout keeps the proportions it was designed for.
 */
export function phoneFrame(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const maxWidth = (windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT;
  return windowWidth > maxWidth * 1.2
    ? { width: Math.round(maxWidth), height: windowHeight }
    : { width: windowWidth, height: windowHeight };
}
