import { action, makeObservable, observable, runInAction } from "mobx";
import {
  isRecognitionAvailable,
  phoneLocale,
  requestRecognitionPermission,
  startDictation,
  type Dictation,
  type DictationProblem,
} from "../platform/speechRecognizer";
import { dictationLocale } from "../platform/speechRecognizer.shared";
import { MyToast } from "./MyToast";
import { t, zhText, type MessageKey } from "../i18n";

// The Chinese texts, for comparison; toasts show them in the interface language.
export const NO_RECOGNIZER_MESSAGE = zhText("voice.noRecognizer");
export const MIC_REFUSED_MESSAGE = zhText("voice.micRefused");
export const NO_SPEECH_MESSAGE = zhText("voice.noSpeech");
export const DICTATION_FAILED_MESSAGE = zhText("voice.failed");

const MESSAGES: Record<DictationProblem, MessageKey> = {
  unavailable: "voice.noRecognizer",
  "permission-denied": "voice.micRefused",
  "no-speech": "voice.noSpeech",
  failed: "voice.failed",
};

/** What a dictation hands its screen: the words so far, and whether they are the final ones. */
export type HeardText = (text: string, final: boolean) => void;

/**
 * One microphone: starts dictation in a source language, hands the words to the screen as they are
 * heard, and says in a toast why there were none. A screen holds one and watches `listening`.
 */
export class VoiceInputController {
  listening = false;
  private starting = false;
  private dictation: Dictation | undefined;

  constructor() {
    makeObservable<VoiceInputController, "ended">(this, { listening: observable, ended: action });
  }

  /** Whether the device has a recogniser; screens without one offer typing instead. */
  get available(): boolean {
    return isRecognitionAvailable();
  }

  /**
   * Listens in `languageCode` ("zh", "en", or "auto" for the phone's language). True when listening
   * started; false, after a toast saying why, when there is no recogniser or no permission, and
   * without one while an earlier dictation is still under way. `problem` hears why a dictation gave
   * no text, for a screen that offers another way in; when it answers true it has said so itself, and
   * the toast of the problem is not shown.
   */
  async start(
    languageCode: string,
    heard: HeardText,
    problem?: (problem: DictationProblem) => boolean | void,
  ): Promise<boolean> {
    if (this.listening || this.starting) return false;
    const tell = (reason: DictationProblem) => {
      if (problem?.(reason) !== true) new MyToast().showCustomToast(t(MESSAGES[reason]));
    };
    if (!isRecognitionAvailable()) {
      tell("unavailable");
      return false;
    }
    this.starting = true;
    const granted = await requestRecognitionPermission();
    this.starting = false;
    if (!granted) {
      tell("permission-denied");
      return false;
    }
    runInAction(() => {
      this.listening = true;
    });
    this.dictation = startDictation(dictationLocale(languageCode, phoneLocale()), {
      onPartial: (text) => heard(text, false),
      onFinal: (text) => heard(text, true),
      onProblem: tell,
      onEnd: () => this.ended(),
    });
    return true;
  }

  /** Stops listening; the words heard still arrive as the final text. */
  stop(): void {
    this.dictation?.stop();
  }

  /** Stops without a final text, as when the screen closes. */
  cancel(): void {
    this.dictation?.cancel();
  }

  private ended(): void {
    this.listening = false;
    this.dictation = undefined;
  }
}

/** Dictated words after what was typed before: Chinese runs on, other words take a space. */
export function appendDictation(before: string, heard: string): string {
  if (before === "" || heard === "") return before + heard;
  const joined = /[\s\p{Script=Han}\p{P}]$/u.test(before) || /^[\s\p{Script=Han}\p{P}]/u.test(heard);
  return joined ? before + heard : `${before} ${heard}`;
}
