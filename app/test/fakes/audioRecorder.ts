/*
 * Replaces the platform's recorder in tests, so no microphone is needed. A test sets the shared
 * object, then the app's code calls the functions below it; stopping puts a file into the fake
 * file system, while cancelling is just counted. The object outlives a test, so reset() has to run
 * between tests.
 */
import type { RecordedAudio, Recording, RecordingOptions } from "../../src/platform/audioRecorder.shared";
import { fakeFiles } from "./fileSystem";

export type { RecordedAudio, Recording } from "../../src/platform/audioRecorder.shared";

/**
 * A microphone that records `bytes` bytes of audio per recording; `refused` makes starting fail;
 * `level` reports a loudness to the running recording.
 */
export const fakeRecorder = {
  available: true,
  refused: false,
  bytes: 3000,
  started: 0,
  cancelled: 0,
  onLevel: undefined as ((level: number) => void) | undefined,
  reset() {
    this.available = true;
    this.refused = false;
    this.bytes = 3000;
    this.started = 0;
    this.cancelled = 0;
    this.onLevel = undefined;
  },
  level(level: number) {
    this.onLevel?.(level);
  },
};

export function isRecordingAvailable(): boolean {
  return fakeRecorder.available;
}

export async function startRecording(options: RecordingOptions = {}): Promise<Recording> {
  // Thrown before the count, so a refused start leaves `started` as it was. NotAllowedError is the
  // name browsers give a refused microphone.
  if (fakeRecorder.refused) throw Object.assign(new Error("refused"), { name: "NotAllowedError" });
  fakeRecorder.started += 1;
  fakeRecorder.onLevel = options.onLevel;
  return {
    async stop(): Promise<RecordedAudio | undefined> {
      fakeRecorder.onLevel = undefined;
      // The path takes the count as it stands at the stop: after one start it is speech-1.webm.
      const path = fakeFiles.put(`/data/cache/speech-${fakeRecorder.started}.webm`, fakeRecorder.bytes);
      return { path, name: "speech.webm", type: "audio/webm" };
    },
    cancel() {
      fakeRecorder.onLevel = undefined;
      fakeRecorder.cancelled += 1;
    },
  };
}
