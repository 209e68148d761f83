// Dictation through the device's own speech recogniser: the phone's (expo-speech-recognition) or the
// browser's Web Speech API. Every platform's module has this signature.

/** Why a dictation gave no text, in the words the screens tell the user. */
export type DictationProblem = "unavailable" | "permission-denied" | "no-speech" | "failed";

export interface DictationListener {
  /** The words heard so far, replaced by each later call. */
  onPartial(text: string): void;
  /** The recogniser's final text. */
  onFinal(text: string): void;
  onProblem(problem: DictationProblem): void;
  /** Called once, last, however the dictation ended. */
  onEnd(): void;
}

/** One running dictation. */
export interface Dictation {
  /** Stops listening; what was heard still arrives as the final text. */
  stop(): void;
  /** Stops without a final text. */
  cancel(): void;
}

export interface SpeechRecognizer {
  /** Whether this device has a recogniser at all. */
  isRecognitionAvailable(): boolean;
  /** Asks for the microphone and speech permissions; true when both are granted. */
  requestRecognitionPermission(): Promise<boolean>;
  /** Starts listening in `locale` (a BCP 47 tag such as "zh-CN"). */
  startDictation(locale: string, listener: DictationListener): Dictation;
  /** The phone's (or browser's) locale, as a BCP 47 tag. */
  phoneLocale(): string;
}

const LOCALES: Record<string, string> = { zh: "zh-CN", en: "en-US" };

/**
 * The recogniser's locale for a source language: Chinese or English, and for "auto" the language of
 * the phone's locale. A phone set to any other language dictates English: the service translates only
 * between the two, so words heard in a third language could not be translated.
 */
export function dictationLocale(languageCode: string, phoneLocale: string): string {
  const code = languageCode === "auto" ? phoneLocale.toLowerCase().split(/[-_]/)[0] : languageCode;
  return LOCALES[code] ?? LOCALES.en;
}

/**
 * The recognisers' error codes (the Web Speech API's, which expo-speech-recognition reports too) as
 * problems; undefined for an abort, which is this app's own cancel and no problem.
 */
export function problemOf(error: string): DictationProblem | undefined {
  switch (error) {
    case "aborted":
      return undefined;
    case "not-allowed":
      return "permission-denied";
    case "service-not-allowed":
    case "language-not-supported":
      return "unavailable";
    case "no-speech":
    case "speech-timeout":
      return "no-speech";
    default:
      return "failed";
  }
}

/** The locale the system reports, through the internationalisation API that every platform here has. */
export function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || "en-US";
  } catch {
    return "en-US";
  }
}
