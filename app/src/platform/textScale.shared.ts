/**
 * The factor the app itself multiplies its font sizes by for the user's text size setting, at most
 * `max`. 1 where the platform's own text views apply the setting.
 */
export type SizedTextScale = (max: number) => number;
