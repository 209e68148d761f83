import { EveryDayController } from "../everyday/EveryDayController";
import { container } from "../framework/container";
import type { Binding } from "../framework/navigation";
import { FunctionController } from "../function/FunctionController";
import { HomeViewController } from "../home/HomeViewController";
import { MineController } from "../mine/MineController";
import { MainTabbarController } from "./MainTabbarController";

export class MainBinding implements Binding {
  dependencies(): void {
    if (!container.isRegistered(MainTabbarController)) {
      container.put(MainTabbarController, new MainTabbarController(), { permanent: true });
    }
    container.lazyPut(HomeViewController, () => new HomeViewController(), { fenix: true });
    container.lazyPut(EveryDayController, () => new EveryDayController(), { fenix: true });
    container.lazyPut(FunctionController, () => new FunctionController(), { fenix: true });
    container.lazyPut(MineController, () => new MineController(), { fenix: true });
  }
}
