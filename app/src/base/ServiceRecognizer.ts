import { action, makeObservable, observable, runInAction } from "mobx";
import { isRecordingAvailable, startRecording, type Recording } from "../platform/audioRecorder";
import { appendFilePart } from "../platform/fileSystem";
import { container } from "../framework/container";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../service/ApiMyHttpService";
import { asRecord } from "../service/envelope";
import { HttpFailure } from "../service/httpClient";
import { callService, showFailure, type ServiceOutcome } from "../service/request";
import { t } from "../i18n";
import { MyToast } from "./MyToast";

/** The languages the service's recogniser is asked for; any other source language lets it find out. */
const SERVICE_LANGUAGES = new Set(["zh", "en"]);

/** The "lang" field of "speech/recognize" for a source language code: "zh", "en" or "auto". */
export function recognitionLanguage(languageCode: string): string {
  return SERVICE_LANGUAGES.has(languageCode) ? languageCode : "auto";
}

/**
 * What the service made of a recording: its text; nothing (nothing was recorded, or the service
 * refused or could not be reached, which the user was told); or that it has no recogniser to offer.
 */
export type Recognition = { kind: "heard"; text: string } | { kind: "none" } | { kind: "unavailable" };

/**
 * The longest recording the service hears (its default limit): a recording that reaches it is sent
 * as it is instead of being refused once uploaded.
 */
export const MAX_RECORDING_MS = 30_000;

/** The status with which the service says that it cannot recognise speech at all (code 7006). */
const RECOGNITION_UNAVAILABLE_STATUS = 503;

function unavailable(outcome: ServiceOutcome<string>): boolean {
  return (
    outcome.kind === "failed" &&
    outcome.error instanceof HttpFailure &&
    outcome.error.status === RECOGNITION_UNAVAILABLE_STATUS
  );
}

/**
 * The way round a device recogniser that fails: records the microphone with the platform's recorder
 * and asks the service's "speech/recognize" what was said. `recording` and `level` are watched by the
 * screen's pulse.
 */
export class ServiceRecognizer {
  recording = false;
  /** How loud the microphone is, 0 to 1, while recording; undefined where the platform cannot tell. */
  level: number | undefined = undefined;
  /** Whether this device can record at all. */
  readonly available = isRecordingAvailable();
  private current: Recording | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  /** Between `start` and `finish` or `cancel`: a recording that opens after either is dropped. */
  private wanted = false;
  private readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    makeObservable<ServiceRecognizer, "setLevel">(this, {
      recording: observable,
      level: observable,
      setLevel: action,
    });
  }

  /**
   * Starts recording. True once it records, or when it was ended before the microphone opened; false,
   * after a toast that the microphone was refused, when it cannot be had. `atLimit` is told when the
   * recording has lasted `MAX_RECORDING_MS`, to finish it.
   */
  async start(atLimit: () => void = () => {}): Promise<boolean> {
    if (this.recording) return false;
    this.wanted = true;
    runInAction(() => {
      this.recording = true;
    });
    let recording: Recording;
    try {
      recording = await startRecording({ onLevel: (level) => this.setLevel(level) });
    } catch (error) {
      console.debug("recording did not start:", error instanceof Error ? error.message : error);
      new MyToast().showCustomToast(t("voice.micRefused"));
      this.wanted = false;
      this.ended();
      return false;
    }
    // Let go while the microphone was being opened: nothing to keep.
    if (!this.wanted) {
      recording.cancel();
      return true;
    }
    this.current = recording;
    this.limitTimer = setTimeout(() => {
      this.limitTimer = undefined;
      new MyToast().showCustomToast(t("voice.recordingLimit", { count: MAX_RECORDING_MS / 1000 }));
      atLimit();
    }, MAX_RECORDING_MS);
    return true;
  }

  /**
   * Ends the recording and asks the service what was said in `languageCode` (a source language code).
   * A refusal shows the service's message, a failure what happened, except for a service without a
   * recogniser, which the caller answers by offering typing.
   */
  async finish(languageCode: string): Promise<Recognition> {
    this.wanted = false;
    const recording = this.current;
    this.current = undefined;
    this.ended();
    const audio = await recording?.stop();
    if (!audio) return { kind: "none" };
    const form = buildForm({ lang: recognitionLanguage(languageCode) });
    appendFilePart(form, "audio", audio.path, audio.name, audio.type);
    const outcome = await callService(
      () => this.httpService.post("speech/recognize", form, MULTIPART_OPTIONS),
      {
        loading: t("common.recognising"),
        silent: true,
        read: (data) => {
          const text = asRecord(data, "data").text;
          return typeof text === "string" ? text : "";
        },
      },
    );
    switch (outcome.kind) {
      case "ok":
        return { kind: "heard", text: outcome.data };
      case "refused":
        // As every call: the sign-in renewal answers 401 by itself.
        if (outcome.code !== "401") new MyToast().showCustomToast(outcome.msg);
        return { kind: "none" };
      case "failed":
        if (unavailable(outcome)) return { kind: "unavailable" };
        showFailure(outcome.failure);
        return { kind: "none" };
    }
  }

  /** Ends the recording and drops it, as when the screen closes. */
  cancel(): void {
    this.wanted = false;
    this.current?.cancel();
    this.current = undefined;
    this.ended();
  }

  private setLevel(level: number): void {
    if (this.recording) this.level = level;
  }

  private ended(): void {
    clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
    runInAction(() => {
      this.recording = false;
      this.level = undefined;
    });
  }
}
