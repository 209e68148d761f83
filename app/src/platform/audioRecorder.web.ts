import { newWebPath, registerBlob } from "./fileSystem.web";
import type { RecordedAudio, Recording } from "./audioRecorder.shared";

export type { RecordedAudio, Recording } from "./audioRecorder.shared";

const EXTENSIONS: [string, string][] = [
  ["ogg", "ogg"],
  ["mp4", "m4a"],
  ["mpeg", "mp3"],
  ["wav", "wav"],
];

/** The browser records with MediaRecorder, from a microphone it asks for when recording starts. */
export function isRecordingAvailable(): boolean {
  return typeof MediaRecorder !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** Starts recording; rejects when there is no microphone or it was refused. */
export async function startRecording(): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const release = () => stream.getTracks().forEach((track) => track.stop());
  recorder.start();
  return {
    stop: () =>
      new Promise<RecordedAudio | undefined>((resolve) => {
        recorder.onstop = () => {
          release();
          const type = (recorder.mimeType || "audio/webm").split(";")[0] ?? "audio/webm";
          const blob = new Blob(chunks, { type });
          if (blob.size === 0) {
            resolve(undefined);
            return;
          }
          const extension = EXTENSIONS.find(([part]) => type.includes(part))?.[1] ?? "webm";
          const name = `speech.${extension}`;
          const path = newWebPath("recordings", name);
          registerBlob(path, blob);
          resolve({ path, name, type });
        };
        if (recorder.state === "inactive") recorder.onstop(new Event("stop"));
        else recorder.stop();
      }),
    cancel: () => {
      recorder.onstop = release;
      if (recorder.state === "inactive") release();
      else recorder.stop();
    },
  };
}
