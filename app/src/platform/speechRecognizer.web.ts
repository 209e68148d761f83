import {
  problemOf,
  type Dictation,
  type DictationListener,
  type SpeechRecognizer,
} from "./speechRecognizer.shared";

export type { Dictation, DictationListener, DictationProblem } from "./speechRecognizer.shared";

/** The part of the Web Speech API's recogniser used here; the DOM typings do not declare it. */
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { resultIndex: number; results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type WebRecognitionClass = new () => WebRecognition;

/** Chromium and Safari still name it with their prefix; Firefox has none at all. */
function recognitionClass(): WebRecognitionClass | undefined {
  const scope = globalThis as {
    SpeechRecognition?: WebRecognitionClass;
    webkitSpeechRecognition?: WebRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

const recognizer: SpeechRecognizer = {
  isRecognitionAvailable() {
    return recognitionClass() !== undefined;
  },
  // The browser asks for the microphone itself when listening starts; a refusal comes back as the
  // error "not-allowed".
  async requestRecognitionPermission() {
    return true;
  },
  startDictation(locale: string, listener: DictationListener): Dictation {
    const Recognition = recognitionClass();
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      listener.onEnd();
    };
    if (!Recognition) {
      listener.onProblem("unavailable");
      finish();
      return { stop: () => {}, cancel: () => {} };
    }
    const recognition = new Recognition();
    recognition.lang = locale;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.onresult = (event) => {
      let text = "";
      let final = true;
      for (let i = 0; i < event.results.length; i++) {
        text += event.results[i][0]?.transcript ?? "";
        if (!event.results[i].isFinal) final = false;
      }
      if (final) listener.onFinal(text);
      else listener.onPartial(text);
    };
    recognition.onerror = (event) => {
      const problem = problemOf(event.error);
      if (problem) listener.onProblem(problem);
    };
    recognition.onend = finish;
    try {
      recognition.start();
    } catch (error) {
      console.debug("speech recognition did not start:", error);
      listener.onProblem("failed");
      finish();
    }
    return { stop: () => recognition.stop(), cancel: () => recognition.abort() };
  },
  phoneLocale() {
    return typeof navigator !== "undefined" && navigator.language ? navigator.language : "en-US";
  },
};

export const { isRecognitionAvailable, requestRecognitionPermission, startDictation, phoneLocale } =
  recognizer;
