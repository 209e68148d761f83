/*
 * Gives the container a factory for PhotographHistoryConotroller under that class as key;
 * dependencies() does not construct it.
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { PhotographHistoryConotroller } from "../PhotographHistoryConotroller";

export class PhotographHistoryBinding implements Binding {
  dependencies(): void {
    container.lazyPut(PhotographHistoryConotroller, () => new PhotographHistoryConotroller());
  }
}
