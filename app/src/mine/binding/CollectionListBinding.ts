/*
 * Gives the container a factory for CollectionListController, so dependencies() itself passes a
 * function and not an instance.
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { CollectionListController } from "../CollectionListController";

export class CollectionListBinding implements Binding {
  dependencies(): void {
    container.lazyPut(CollectionListController, () => new CollectionListController());
  }
}
