import type {
  Dictation,
  DictationListener,
  DictationProblem,
} from "../../src/platform/speechRecognizer.shared";

export type {
  Dictation,
  DictationListener,
  DictationProblem,
} from "../../src/platform/speechRecognizer.shared";

interface FakeDictation {
  locale: string;
  listener: DictationListener;
  stopped: boolean;
  cancelled: boolean;
  ended: boolean;
}

/**
 * A recogniser that hears what the test says: `hear` for words heard so far, `finish` for the final
 * text and the end, `fail` for an error and the end. Stopping ends nothing by itself, as on a phone,
 * where the final text comes a moment after.
 */
export const fakeRecognizer = {
  available: true,
  permission: true,
  locale: "zh-CN",
  dictations: [] as FakeDictation[],
  permissionRequests: 0,
  reset() {
    this.available = true;
    this.permission = true;
    this.locale = "zh-CN";
    this.dictations = [];
    this.permissionRequests = 0;
  },
  get current(): FakeDictation {
    const last = this.dictations[this.dictations.length - 1];
    if (!last) throw new Error("no dictation was started");
    return last;
  },
  hear(text: string) {
    this.current.listener.onPartial(text);
  },
  finish(text: string) {
    const dictation = this.current;
    dictation.listener.onFinal(text);
    end(dictation);
  },
  fail(problem: DictationProblem) {
    const dictation = this.current;
    dictation.listener.onProblem(problem);
    end(dictation);
  },
};

function end(dictation: FakeDictation) {
  if (dictation.ended) return;
  dictation.ended = true;
  dictation.listener.onEnd();
}

export function isRecognitionAvailable(): boolean {
  return fakeRecognizer.available;
}

export async function requestRecognitionPermission(): Promise<boolean> {
  fakeRecognizer.permissionRequests++;
  return fakeRecognizer.permission;
}

export function startDictation(locale: string, listener: DictationListener): Dictation {
  const dictation: FakeDictation = { locale, listener, stopped: false, cancelled: false, ended: false };
  fakeRecognizer.dictations.push(dictation);
  return {
    stop: () => {
      dictation.stopped = true;
    },
    cancel: () => {
      dictation.cancelled = true;
      end(dictation);
    },
  };
}

export function phoneLocale(): string {
  return fakeRecognizer.locale;
}
