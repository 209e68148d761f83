/*
 * Gives the container a factory for HistoryDetailController instead of an instance, leaving its
 * construction to the container.
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { HistoryDetailController } from "../HistoryDetailController";

export class HistoryDetailBinding implements Binding {
  dependencies(): void {
    container.lazyPut(HistoryDetailController, () => new HistoryDetailController());
  }
}
