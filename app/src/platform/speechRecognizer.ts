import { ExpoSpeechRecognitionModule } from "expo-speech-recognition";
import {
  problemOf,
  systemLocale,
  type Dictation,
  type DictationListener,
  type SpeechRecognizer,
} from "./speechRecognizer.shared";

export type { Dictation, DictationListener, DictationProblem } from "./speechRecognizer.shared";

const recognizer: SpeechRecognizer = {
  isRecognitionAvailable() {
    try {
      return ExpoSpeechRecognitionModule.isRecognitionAvailable();
    } catch {
      return false;
    }
  },
  async requestRecognitionPermission() {
    try {
      return (await ExpoSpeechRecognitionModule.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  startDictation(locale: string, listener: DictationListener): Dictation {
    let ended = false;
    const subscriptions = [
      ExpoSpeechRecognitionModule.addListener("result", (event) => {
        const text = event.results[0]?.transcript ?? "";
        if (event.isFinal) listener.onFinal(text);
        else listener.onPartial(text);
      }),
      ExpoSpeechRecognitionModule.addListener("error", (event) => {
        const problem = problemOf(event.error);
        if (problem) listener.onProblem(problem);
      }),
      ExpoSpeechRecognitionModule.addListener("end", () => finish()),
    ];
    const finish = () => {
      if (ended) return;
      ended = true;
      for (const subscription of subscriptions) subscription.remove();
      listener.onEnd();
    };
    try {
      ExpoSpeechRecognitionModule.start({ lang: locale, interimResults: true, continuous: false });
    } catch (error) {
      console.debug("speech recognition did not start:", error);
      listener.onProblem("failed");
      finish();
    }
    return {
      stop: () => ExpoSpeechRecognitionModule.stop(),
      cancel: () => ExpoSpeechRecognitionModule.abort(),
    };
  },
  phoneLocale: systemLocale,
};

export const { isRecognitionAvailable, requestRecognitionPermission, startDictation, phoneLocale } =
  recognizer;
