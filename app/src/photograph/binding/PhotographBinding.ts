/*
 * Gives the container a factory for PhotographController, so that dependencies() itself builds
 * nothing.
 */
import { container } from "../../framework/container";
import type { Binding } from "../../framework/navigation";
import { PhotographController } from "../PhotographController";

export class PhotographBinding implements Binding {
  dependencies(): void {
    container.lazyPut(PhotographController, () => new PhotographController());
  }
}
