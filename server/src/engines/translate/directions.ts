// The translation directions a model can be configured for; kept apart from the engine so that the
// settings can name them without loading it.

export type Direction = "zh-en" | "en-zh";
export const DIRECTIONS: readonly Direction[] = ["zh-en", "en-zh"];

export interface ModelChoice {
  direction: Direction;
  /** Name on the hub ("owner/name") or of a folder of the same layout under the model folder. */
  name: string;
}
