import { action, computed, makeObservable, observable } from "mobx";
import type { DictationProblem } from "../platform/speechRecognizer";
import { t } from "../i18n";
import { MyToast } from "./MyToast";
import { ServiceRecognizer } from "./ServiceRecognizer";
import { VoiceInputController, type HeardText } from "./VoiceInputController";

/**
 * How speech is taken down: by the device's recogniser, by recording for the service's recogniser, or
 * not at all (the user types).
 */
export type SpeechWay = "recognizer" | "recorder" | "typing";

/** Words not heard this many times in a row mean a recogniser that hears nothing, not a quiet user. */
const NO_SPEECH_IN_A_ROW = 2;

/**
 * One microphone with its ways round failure: the device's recogniser while it works; after it fails
 * (it has none, cannot reach its service, or keeps hearing nothing), recording for the service's
 * recogniser; where that is impossible too, typing. Every screen that listens holds one.
 */
export class SpeechInputController {
  way: SpeechWay;
  readonly recognizer = new VoiceInputController();
  readonly recorder = new ServiceRecognizer();
  /** Decided once: a device does not gain or lose its recogniser while the screen is open. */
  readonly canDictate: boolean;
  private noSpeech = 0;
  private languageCode = "auto";
  private heard: HeardText = () => {};

  /** `toTyping` is told when the screen is to offer typing instead, after the toast that says so. */
  constructor(private readonly toTyping: () => void = () => {}) {
    this.canDictate = this.recognizer.available;
    this.way = this.canDictate ? "recognizer" : this.fallbackWay;
    makeObservable<SpeechInputController, "fellBack">(this, {
      way: observable,
      listening: computed,
      useRecognizer: action,
      fellBack: action,
    });
  }

  /** Whether this device can record for the service's recogniser. */
  get canRecord(): boolean {
    return this.recorder.available;
  }

  /** Listening or recording: the screen shows its pulse. */
  get listening(): boolean {
    return this.recognizer.listening || this.recorder.recording;
  }

  /**
   * Starts taking down what is said in `languageCode` (a source language code, "auto" for the phone's
   * language), the way that works here; `heard` gets the words. True when it listens or records;
   * false when it cannot (after a toast saying why) or is already listening.
   */
  async begin(languageCode: string, heard: HeardText): Promise<boolean> {
    if (this.listening) return false;
    this.languageCode = languageCode;
    this.heard = heard;
    switch (this.way) {
      case "recognizer":
        return this.recognizer.start(
          languageCode,
          (text, final) => {
            if (final && text !== "") this.noSpeech = 0;
            heard(text, final);
          },
          (problem) => this.recognizerFailed(problem),
        );
      case "recorder":
        if (await this.recorder.start(() => void this.end())) return true;
        this.fellBack("typing");
        this.toTyping();
        return false;
      case "typing":
        this.toTypingWithToast();
        return false;
    }
  }

  /**
   * The user has finished speaking: the recogniser hands over its final text, or the recording goes to
   * the service, whose text arrives as the final one.
   */
  async end(): Promise<void> {
    if (!this.recorder.recording) {
      this.recognizer.stop();
      return;
    }
    const heard = this.heard;
    const recognition = await this.recorder.finish(this.languageCode);
    if (recognition.kind === "heard" && recognition.text !== "") heard(recognition.text, true);
    if (recognition.kind === "unavailable") this.toTypingWithToast();
  }

  /** Stops without a text, as when the screen closes. */
  cancel(): void {
    this.recognizer.cancel();
    this.recorder.cancel();
  }

  /** Back to the device's recogniser, after it failed, for a user who wants to try it again. */
  useRecognizer(): void {
    if (!this.canDictate) return;
    this.way = "recognizer";
    this.noSpeech = 0;
  }

  private get fallbackWay(): SpeechWay {
    return this.canRecord ? "recorder" : "typing";
  }

  /**
   * The recogniser gave no text: the next try records for the service, or the user types. True when
   * the toast here replaces the recogniser's own.
   */
  private recognizerFailed(problem: DictationProblem): boolean {
    // Not heard clearly once is worth another try with the same recogniser.
    if (problem === "no-speech" && ++this.noSpeech < NO_SPEECH_IN_A_ROW) return false;
    this.noSpeech = 0;
    const way = this.fallbackWay;
    this.fellBack(way);
    // A refused microphone says so: the user may allow it, and a recording needs it as well.
    const ownToast = problem !== "permission-denied";
    if (way === "typing") {
      if (ownToast) new MyToast().showCustomToast(t("voice.typeInstead"));
      this.toTyping();
    } else if (ownToast) new MyToast().showCustomToast(t("voice.recordNext"));
    return ownToast;
  }

  private fellBack(way: SpeechWay): void {
    this.way = way;
  }

  /** Speech cannot be had here at all: the toast says so, and the screen offers typing. */
  private toTypingWithToast(): void {
    this.fellBack("typing");
    new MyToast().showCustomToast(t("voice.typeInstead"));
    this.toTyping();
  }
}
