import { action, makeObservable, observable } from "mobx";
import { MyToast } from "../base/MyToast";
import { container } from "../framework/container";
import { Controller } from "../framework/Controller";
import { Nav } from "../framework/navigation";
import { overlays } from "../framework/overlays";
import { platformUUID, randomBytes } from "../platform/randomBytes";
import { mainScreen } from "../routes/deferredMain";
import { ApiMyHttpService } from "../service/ApiMyHttpService";
import { openPreferences } from "../service/preferences";
import { callService } from "../service/request";
import { storeSignIn } from "../service/signIn";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A random version-4 UUID in lower case. Browsers offer `randomUUID` only in secure contexts (a
 * self-hosted service reached over plain http has none), so the same form is built from random bytes
 * when it is missing.
 */
export function newDeviceId(): string {
  try {
    const id = platformUUID();
    if (typeof id === "string" && UUID_V4.test(id.toLowerCase())) return id.toLowerCase();
  } catch {
    // fall through to the random bytes
  }
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Anonymous sign-in of this device, started by the consent dialog's "继续". */
export class GuideController extends Controller {
  deviceId = "";
  readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable(this, { deviceId: observable, setDeviceId: action });
  }

  setDeviceId(id: string): void {
    this.deviceId = id;
  }

  /** The identifier of this installation, made and stored on first use. */
  async getDeviceId(): Promise<string> {
    const preferences = await openPreferences();
    const stored = preferences.getString("app_uuid");
    if (stored !== undefined && stored !== "") return stored;
    const id = newDeviceId();
    await preferences.setString("app_uuid", id);
    return id;
  }

  async getLoginInfo(): Promise<void> {
    try {
      this.setDeviceId(await this.getDeviceId());
    } catch (error) {
      console.debug("device identifier unavailable:", error instanceof Error ? error.message : error);
      return;
    }
    const outcome = await callService(
      () => this.httpService.post("login", { device_id: this.deviceId, type: "default" }),
      // -7 is not a refusal the user should see: it only means this device registers first.
      { silent: true },
    );
    if (outcome.kind === "ok") {
      await this.finishSignIn(outcome.data);
    } else if (outcome.kind === "refused") {
      if (outcome.code === "-7") void this.getRegisterInfo();
      else new MyToast().showCustomToast(outcome.msg);
    }
  }

  async getRegisterInfo(): Promise<void> {
    const outcome = await callService(() => this.httpService.post("register", { device_id: this.deviceId }), {
      toastOn401: true,
    });
    if (outcome.kind === "ok") await this.finishSignIn(outcome.data);
  }

  private async finishSignIn(data: unknown): Promise<void> {
    const preferences = await openPreferences();
    if (!storeSignIn(preferences, data)) return;
    // A route that waits for its code shows nothing first, and React holds back what follows such a
    // wait for a while; with the code loaded here the main screen follows the dialog at once.
    await mainScreen.start().catch(() => undefined);
    overlays.closeTopmost();
    Nav.offAllNamed("/mainPage");
  }
}
