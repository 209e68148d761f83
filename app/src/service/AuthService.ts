import { makeObservable, observable, runInAction } from "mobx";
import { container } from "../framework/container";
import { Nav } from "../framework/navigation";
import { overlays } from "../framework/overlays";
import { ApiMyHttpService } from "./ApiMyHttpService";
import { codeOf, readEnvelope } from "./envelope";
import { restoreInterfaceLanguage } from "../i18n/languageChoice";
import { openPreferences } from "./preferences";
import { storeSignIn } from "./signIn";

export type LanguageRecordJson = Record<string, unknown>;

/** Decides the first route and renews the sign-in when the service rejects the token. */
export class AuthService {
  initialRoute = "/guide";
  /** Counts the fresh starts within one run; the root screen rebuilds its routes on each. */
  generation = 0;
  readonly httpService: ApiMyHttpService;

  constructor() {
    this.httpService = container.find(ApiMyHttpService);
    makeObservable(this, { initialRoute: observable, generation: observable });
  }

  async init(): Promise<AuthService> {
    const preferences = await openPreferences();
    const firstInstallDone = preferences.getBool("is_first_install") === true;
    runInAction(() => {
      this.initialRoute = firstInstallDone ? "/mainPage" : "/guide";
    });
    return this;
  }

  /** The renewed sign-in: silent whatever happens. */
  async updateInfo(): Promise<void> {
    try {
      const preferences = await openPreferences();
      const deviceId = preferences.getString("app_uuid") ?? "";
      if (deviceId === "") return;
      const response = await this.httpService.post(
        "login",
        { device_id: deviceId, type: "default" },
        { isSignInRenewal: true },
      );
      const envelope = readEnvelope(response.data);
      if (codeOf(envelope) !== "0") return;
      storeSignIn(preferences, envelope.data);
    } catch {
      // No network or an unreadable answer: the old token stays; the next 401 tries again.
    }
  }

  /**
   * After the service forgot this device: everything stored on the device goes and the app starts
   * again as on a first run, from the guide, with no controller left from before.
   */
  async startOver(): Promise<void> {
    const preferences = await openPreferences();
    await preferences.clearAll();
    // The language choice went with the rest: the device's language decides again.
    await restoreInterfaceLanguage();
    overlays.reset();
    Nav.reset();
    container.removeControllers();
    runInAction(() => {
      this.initialRoute = "/guide";
      this.generation += 1;
    });
  }

  async saveLanguageList(list: readonly LanguageRecordJson[]): Promise<void> {
    const preferences = await openPreferences();
    await preferences.setStringList(
      "cached_languages",
      list.map((record) => JSON.stringify(record)),
    );
  }
}
