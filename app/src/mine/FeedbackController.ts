import { action, makeObservable, observable } from "mobx";
import { MyToast } from "../base/MyToast";
import { container } from "../framework/container";
import { Controller } from "../framework/Controller";
import { Nav } from "../framework/navigation";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { callService } from "../service/request";
import { FocusHandle, TextEditingState } from "../framework/textFields";
import { t } from "../i18n";

export const CONTACT_MAX_CHARS = 11;

/** An opinion and a contact for the service; lives as long as the feedback route. */
export class FeedbackController extends Controller {
  canSubmit = false;
  private readonly httpService = container.find(ApiMyHttpService);
  private topFocus: FocusHandle | undefined;
  private topCon: TextEditingState | undefined;
  private bottomFocus: FocusHandle | undefined;
  private bottomCon: TextEditingState | undefined;

  constructor() {
    super();
    makeObservable(this, { canSubmit: observable, getFeedbackTextBool: action });
  }

  /** Focus of the contact field. */
  get feedbackTopFocus(): FocusHandle {
    this.topFocus ??= new FocusHandle();
    return this.topFocus;
  }

  /** Text of the contact field. */
  get feedbackTopCon(): TextEditingState {
    this.topCon ??= new TextEditingState(CONTACT_MAX_CHARS);
    return this.topCon;
  }

  /** Focus of the opinion field. */
  get feedBottomFocus(): FocusHandle {
    this.bottomFocus ??= new FocusHandle();
    return this.bottomFocus;
  }

  /** Text of the opinion field. */
  get feedBottomTopCon(): TextEditingState {
    this.bottomCon ??= new TextEditingState();
    return this.bottomCon;
  }

  /** Texts are not trimmed: a field of spaces counts as filled. */
  getFeedbackTextBool(): void {
    this.canSubmit = this.feedbackTopCon.text !== "" && this.feedBottomTopCon.text !== "";
  }

  /** What the submit button waits for, said under the fields while it cannot act; "" once it can. */
  get missingHint(): string {
    const contact = this.feedbackTopCon.text !== "";
    const opinion = this.feedBottomTopCon.text !== "";
    if (contact && opinion) return "";
    if (contact) return t("feedback.needOpinion");
    if (opinion) return t("feedback.needContact");
    return t("feedback.needBoth");
  }

  async subFeedback(): Promise<void> {
    const form = buildForm({ tel: this.feedbackTopCon.text, content: this.feedBottomTopCon.text });
    const outcome = await callService(
      (signal) => this.httpService.post("sub_feedback", form, { ...MULTIPART_OPTIONS, signal }),
      {
        loading: true,
        toastOn401: true,
      },
    );
    if (outcome.kind !== "ok") return;
    new MyToast().showCustomToast(outcome.msg);
    Nav.back();
  }

  override onClose(): void {
    this.topFocus?.dispose();
    this.bottomFocus?.dispose();
    this.topCon?.clear();
    this.bottomCon?.clear();
    this.topFocus = undefined;
    this.topCon = undefined;
    this.bottomFocus = undefined;
    this.bottomCon = undefined;
  }
}
