import type { SizedTextScale } from "./textScale.shared";

// Android and iOS text views multiply font sizes by the system's text size themselves (capped per
// text by `maxFontSizeMultiplier`), so the app's own sizes stay as designed.
export const sizedTextScale: SizedTextScale = () => 1;
