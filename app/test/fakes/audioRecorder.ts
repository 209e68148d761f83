import type { RecordedAudio, Recording } from "../../src/platform/audioRecorder.shared";
import { fakeFiles } from "./fileSystem";

export type { RecordedAudio, Recording } from "../../src/platform/audioRecorder.shared";

/** A microphone that records `bytes` bytes of audio per recording; `refused` makes starting fail. */
export const fakeRecorder = {
  available: true,
  refused: false,
  bytes: 3000,
  started: 0,
  cancelled: 0,
  reset() {
    this.available = true;
    this.refused = false;
    this.bytes = 3000;
    this.started = 0;
    this.cancelled = 0;
  },
};

export function isRecordingAvailable(): boolean {
  return fakeRecorder.available;
}

export async function startRecording(): Promise<Recording> {
  if (fakeRecorder.refused) throw Object.assign(new Error("refused"), { name: "NotAllowedError" });
  fakeRecorder.started += 1;
  return {
    async stop(): Promise<RecordedAudio | undefined> {
      const path = fakeFiles.put(`/data/cache/speech-${fakeRecorder.started}.webm`, fakeRecorder.bytes);
      return { path, name: "speech.webm", type: "audio/webm" };
    },
    cancel() {
      fakeRecorder.cancelled += 1;
    },
  };
}
