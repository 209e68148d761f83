import type { Recording } from "./audioRecorder.shared";

export type { RecordedAudio, Recording } from "./audioRecorder.shared";

/**
 * Phones dictate through their own recogniser (speechRecognizer.ts); recording for the service is
 * the browser's way round a recogniser that fails, and is not offered here.
 */
export function isRecordingAvailable(): boolean {
  return false;
}

export async function startRecording(): Promise<Recording> {
  throw new Error("recording is not offered on this platform");
}
