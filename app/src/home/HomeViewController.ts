import { action, makeObservable, observable, runInAction } from "mobx";
import { MyToast } from "../base/MyToast";
import { SpeechInputController } from "../base/SpeechInputController";
import { appendDictation } from "../base/VoiceInputController";
import { afterFirstFrame } from "../framework/afterFirstFrame";
import { Controller } from "../framework/Controller";
import { container } from "../framework/container";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { AuthService } from "../service/AuthService";
import { openPreferences, type PreferenceStore } from "../service/preferences";
import { asRecord } from "../service/envelope";
import { callService } from "../service/request";
import { characterCount, FocusHandle, TextEditingState } from "../framework/textFields";
import {
  alignLabels,
  AUTO_CODE,
  AUTO_LABEL,
  chooseLanguageOf,
  loadLanguageList,
  sourceFor,
  swapLanguagesOf,
} from "./languagePair";
import { languageCode, type LanguageRecord } from "./LanguagePickerSheet";
import type { WordSense } from "./WordSenses";
import { t, zhText } from "../i18n";

export type TextTranslationRecord = Record<string, unknown>;

export const MAX_INPUT_CHARS = 100;

/** The result card's note when the text was translated from another language than the chosen one. */
export function detectedNote(languageName: string): string {
  return t("language.detectedAs", { name: languageName });
}

export const WELCOME_RECORD: Readonly<TextTranslationRecord> = {
  translation_type: "text",
  id: 0,
  from: "auto",
  to: "zh",
  query: "Welcome to Tolvane. You can click to explore more translation features.",
  text_result: zhText("common.welcome"),
  from_tts: "",
  to_tts: "",
};

function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === "string" ? value : "";
}

export class HomeViewController extends Controller {
  inputText = "";
  inputState = -1;
  translateResult: TextTranslationRecord = {};
  // Names of languages as the service gives them (in Chinese); screens show them by languageLabel.
  fromName = zhText("language.en");
  toName = zhText("language.zh");
  isCollect = false;
  /** The card shows an earlier translation than the input asks for: the last request failed. */
  resultStale = false;
  /**
   * The shown translation is from the language the text's script is in, not from the chosen source
   * it plainly was not: the card names the language used. Empty otherwise.
   */
  detectedSource = "";

  languageList: LanguageRecord[] = [];
  leftCode = "auto";
  rightCode = "zh";
  leftName = AUTO_LABEL;
  rightName = zhText("language.zh");
  selectedLanguageIndex = -1;

  /** The microphone of the input field; where speech cannot be had at all, the field takes the focus. */
  readonly speechInput = new SpeechInputController(() => this.translateFocus.requestFocus());
  readonly httpService: ApiMyHttpService;
  readonly authService: AuthService;
  private focusHandle: FocusHandle | undefined;
  private editingState: TextEditingState | undefined;

  constructor() {
    super();
    this.httpService = container.find(ApiMyHttpService);
    this.authService = container.find(AuthService);
    makeObservable(this, {
      inputText: observable,
      inputState: observable,
      translateResult: observable.ref,
      fromName: observable,
      toName: observable,
      isCollect: observable,
      resultStale: observable,
      detectedSource: observable,
      languageList: observable.ref,
      leftName: observable,
      rightName: observable,
      selectedLanguageIndex: observable,
      onInputChanged: action,
      chooseLanguage: action,
      swapLanguages: action,
      chooseSourceLanguage: action,
    });
  }

  get translateFocus(): FocusHandle {
    this.focusHandle ??= new FocusHandle();
    return this.focusHandle;
  }

  get translateCon(): TextEditingState {
    this.editingState ??= new TextEditingState(MAX_INPUT_CHARS);
    return this.editingState;
  }

  get hasResult(): boolean {
    return Object.keys(this.translateResult).length > 0;
  }

  override async onInit(): Promise<void> {
    await super.onInit();
    runInAction(() => {
      this.selectedLanguageIndex = 0;
    });
    // Background refreshes: the page draws from what is stored, so it need not wait for them.
    afterFirstFrame(() => {
      void this.authService.updateInfo();
      void this.getTranslationList();
    });
    const preferences = await openPreferences();
    runInAction(() => {
      if ((preferences.getString("from") ?? "") !== "") {
        this.restoreLastTranslation(preferences);
        this.isCollect = preferences.getBool("is_collect") ?? false;
      } else {
        this.showWelcomeRecord();
        this.isCollect = false;
      }
    });
  }

  private restoreLastTranslation(preferences: PreferenceStore): void {
    const read = (key: Parameters<PreferenceStore["getString"]>[0]) => preferences.getString(key) ?? "";
    this.leftCode = preferences.getString("leftCode") ?? "en";
    this.rightCode = preferences.getString("rightCode") ?? "zh";
    const idText = preferences.getString("idStr") ?? "0";
    const record: TextTranslationRecord = { translation_type: "text" };
    // A stored id that is not decimal text is left out, so the restored record cannot be collected.
    if (/^-?\d+$/.test(idText)) record.id = Number.parseInt(idText, 10);
    for (const key of ["from", "to", "query", "text_result", "from_tts", "to_tts"] as const) {
      record[key] = read(key);
    }
    this.translateResult = record;
    this.fromName = read("fromName");
    this.leftName = this.fromName;
    this.toName = read("toName");
    this.rightName = this.toName;
    // The buttons name what will be sent: a source stored as "auto" reads as detection, not as the
    // language the last reply detected.
    alignLabels(this);
  }

  private showWelcomeRecord(): void {
    this.translateResult = { ...WELCOME_RECORD };
    this.leftCode = "auto";
    this.rightCode = "zh";
    this.fromName = AUTO_LABEL;
    this.leftName = AUTO_LABEL;
    this.toName = zhText("language.zh");
    this.rightName = zhText("language.zh");
  }

  async getTranslationList(): Promise<void> {
    await loadLanguageList(this, this.httpService, this.authService);
  }

  /** Row `index` of the picker chosen for side 0 (source) or 1 (target); nothing is translated or stored. */
  chooseLanguage(side: 0 | 1, index: number): void {
    chooseLanguageOf(this, side, index);
  }

  /** From detection the target takes the source language the shown translation was detected as. */
  swapLanguages(): void {
    const from = this.translateResult.from;
    const detected =
      typeof from === "string" && from !== AUTO_CODE
        ? { code: from, name: textOf(this.translateResult, "from_name") || this.fromName }
        : undefined;
    swapLanguagesOf(this, detected);
  }

  /**
   * The microphone button: starts dictation in the source language, the words going into the field
   * after what was typed as they are heard; a second tap stops listening. Where the recogniser failed,
   * the taps start and end a recording whose text the service sends back.
   */
  async toggleDictation(): Promise<void> {
    if (this.speechInput.listening) {
      await this.speechInput.end();
      return;
    }
    let before = this.inputText;
    let shown = before;
    await this.speechInput.begin(this.leftCode, (heard) => {
      // Typed in the meantime: the words go after what the field holds now, and nothing typed is lost.
      if (this.inputText !== shown) before = this.inputText;
      this.onInputChanged(appendDictation(before, heard));
      shown = this.inputText;
    });
  }

  override onClose(): void {
    this.speechInput.cancel();
  }

  /**
   * Makes `code` the source language, unless the source is "auto", which finds it by itself: by
   * swapping when it is the target, otherwise by picking it from the list. False when the list lacks it.
   */
  chooseSourceLanguage(code: string): boolean {
    if (this.leftCode === "auto" || this.leftCode === code) return true;
    if (this.rightCode === code) {
      this.swapLanguages();
      return true;
    }
    const index = this.languageList.findIndex((language) => languageCode(language) === code);
    if (index < 0) return false;
    this.chooseLanguage(0, index);
    return true;
  }

  /** A tap on a dictionary sense of the result card: its text goes into the field and is translated. */
  async translateSense(sense: WordSense): Promise<void> {
    if (!this.chooseSourceLanguage(sense.from)) return;
    this.onInputChanged(sense.q);
    await this.doTranslate();
  }

  /** Every change of the input field's text; a text cut to the limit says so. */
  onInputChanged(text: string): void {
    if (characterCount(text) > MAX_INPUT_CHARS)
      new MyToast().showCustomToast(t("home.inputCut", { count: MAX_INPUT_CHARS }), { unique: true });
    this.translateCon.setText(text);
    this.inputText = this.translateCon.text;
    if (this.inputText !== "") this.inputState = 1;
    else if (this.inputState === 1) this.inputState = -1;
  }

  async doTranslate(): Promise<void> {
    if (this.inputText === "") {
      new MyToast().showCustomToast(t("home.emptyInput"));
      return;
    }
    const preferences = await openPreferences();
    const leftCode = this.leftCode;
    const rightCode = this.rightCode;
    const sentFrom = sourceFor(leftCode, rightCode, this.inputText);
    const form = buildForm({ from: sentFrom, to: rightCode, q: this.inputText });
    const outcome = await callService(
      (signal) => this.httpService.post("do_translate/text", form, { ...MULTIPART_OPTIONS, signal }),
      // A success whose data is not a record is a reply of another shape: nothing shown, nothing stored.
      { loading: t("common.translating"), read: (data) => asRecord(data, "data") as TextTranslationRecord },
    );
    if (outcome.kind !== "ok") {
      // The card must not pass for the answer to the new input.
      const query = this.translateResult.query;
      runInAction(() => {
        this.resultStale = this.hasResult && query !== this.inputText;
      });
      return;
    }
    const record = outcome.data;
    runInAction(() => {
      this.resultStale = false;
      this.translateResult = record;
      // The star is the shown record's own: a new translation is not collected because the last one was.
      this.isCollect = record.is_collect === 1;
      this.fromName = textOf(record, "from_name");
      this.toName = textOf(record, "to_name");
      const from = textOf(record, "from");
      this.detectedSource =
        leftCode !== AUTO_CODE && sentFrom !== leftCode && from !== leftCode ? this.fromName : "";
    });
    const translationType = textOf(record, "translation_type");
    void preferences.setString("leftCode", leftCode);
    void preferences.setString("rightCode", rightCode);
    void preferences.setString("translation_type", translationType === "" ? "text" : translationType);
    void preferences.setString("from", textOf(record, "from"));
    void preferences.setString("to", textOf(record, "to"));
    void preferences.setString("fromName", this.fromName);
    void preferences.setString("toName", this.rightName);
    void preferences.setString("query", textOf(record, "query"));
    void preferences.setString("text_result", textOf(record, "text_result"));
    void preferences.setString("from_tts", textOf(record, "from_tts"));
    void preferences.setString("to_tts", textOf(record, "to_tts"));
    const id = record.id;
    void preferences.setString("idStr", typeof id === "number" && Number.isInteger(id) ? String(id) : "");
    void preferences.setBool("is_collect", this.isCollect);
  }

  async collect(): Promise<void> {
    const id = this.translateResult.id;
    if (typeof id !== "number" || !Number.isInteger(id)) return;
    const form = buildForm({ id, type: "text", is_collect: this.isCollect ? 0 : 1 });
    const outcome = await callService(() => this.httpService.post("collect", form, MULTIPART_OPTIONS));
    if (outcome.kind !== "ok") return;
    new MyToast().showCustomToast(outcome.msg);
    const collected = !this.isCollect;
    runInAction(() => {
      this.isCollect = collected;
      if (this.translateResult.id === id) {
        this.translateResult = { ...this.translateResult, is_collect: collected ? 1 : 0 };
      }
    });
    const preferences = await openPreferences();
    await preferences.setBool("is_collect", collected);
  }
}
