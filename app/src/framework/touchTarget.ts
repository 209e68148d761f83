import type { ViewStyle } from "react-native";
import { appConfig } from "../config";

export const MIN_TOUCH_SIZE = appConfig.minTouchSize;

/**
 * Grows the area that takes the taps of a control drawn `width` × `height` to the minimum touch
 * size: padding around the drawn content, cancelled by an equal negative margin, so the control
 * keeps its place and its look. Padding rather than `hitSlop`, which the browser build ignores.
 * The control's own margins go in `margin`, added to the cancelling ones.
 */
export function touchTarget(
  width: number,
  height: number = width,
  margin: { left?: number; right?: number; top?: number; bottom?: number } = {},
): ViewStyle {
  const x = Math.max(0, (MIN_TOUCH_SIZE - width) / 2);
  const y = Math.max(0, (MIN_TOUCH_SIZE - height) / 2);
  return {
    paddingHorizontal: x,
    paddingVertical: y,
    marginLeft: (margin.left ?? 0) - x,
    marginRight: (margin.right ?? 0) - x,
    marginTop: (margin.top ?? 0) - y,
    marginBottom: (margin.bottom ?? 0) - y,
  };
}

/**
 * The same for a control whose box has a size of its own (`width` × `height`, either may be left to
 * the layout): the box grows to the touch size around its centre, and negative margins keep its place.
 */
export function touchBox(width: number | undefined, height: number): ViewStyle {
  const style: ViewStyle = {};
  if (width !== undefined && width < MIN_TOUCH_SIZE) {
    style.width = MIN_TOUCH_SIZE;
    style.marginHorizontal = -(MIN_TOUCH_SIZE - width) / 2;
  }
  if (height < MIN_TOUCH_SIZE) {
    style.height = MIN_TOUCH_SIZE;
    style.marginVertical = -(MIN_TOUCH_SIZE - height) / 2;
  }
  return style;
}
