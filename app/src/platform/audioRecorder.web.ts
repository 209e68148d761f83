/*
 * Records microphone audio in the browser and hands back a finished take as a blob registered
 * under a synthetic path. The stream, the recorder and the collected chunks live in the closure of
 * one startRecording call, shared by its stop and cancel. Both end through the recorder's stop
 * event, where the level meter and the microphone are released.
 */
import { newWebPath, registerBlob } from "./fileSystem.web";
import {
  LEVEL_INTERVAL_MS,
  levelOfDecibels,
  type RecordedAudio,
  type Recording,
  type RecordingOptions,
} from "./audioRecorder.shared";

export type { RecordedAudio, Recording, RecordingOptions } from "./audioRecorder.shared";

/**
 * Matched as substrings of the MIME type, first hit wins: "audio/mp4" gives m4a. Types without a
 * match fall back to webm.
 */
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

/**
 * Measures the stream's loudness with an AnalyserNode; the returned function stops measuring. A
 * browser without the Web Audio API reports no level (the screen shows a pulse instead).
 */
function watchLevel(stream: MediaStream, onLevel: (level: number) => void): () => void {
  try {
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    // The analyser is not connected on to the context's destination, so the microphone isn't
    // played back through the speakers.
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      // Ten times the log of the mean square equals decibels of the RMS: a steady 0.1 gives 0.01,
      // so -20. Pure silence gives -Infinity, which levelOfDecibels receives as is.
      onLevel(levelOfDecibels(10 * Math.log10(sum / samples.length)));
    }, LEVEL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      source.disconnect();
      void context.close().catch(() => {});
    };
  } catch (error) {
    console.debug("no microphone level:", error instanceof Error ? error.message : error);
    return () => {};
  }
}

/** Starts recording; rejects when there is no microphone or it was refused. */
export async function startRecording(options: RecordingOptions = {}): Promise<Recording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const stopLevel = options.onLevel ? watchLevel(stream, options.onLevel) : () => {};
  const release = () => {
    stopLevel();
    stream.getTracks().forEach((track) => track.stop());
  };
  recorder.start();
  return {
    stop: () =>
      new Promise<RecordedAudio | undefined>((resolve) => {
        // The recorder delivers its last data before the stop event, so chunks is complete only
        // here.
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
        // A recorder that has already stopped, for instance because its track ended, fires no
        // further stop event, so the handler is called directly.
        if (recorder.state === "inactive") recorder.onstop(new Event("stop"));
        else recorder.stop();
      }),
    cancel: () => {
      // Replaces any handler from stop, so the chunks are dropped and no file is registered.
      recorder.onstop = release;
      if (recorder.state === "inactive") release();
      else recorder.stop();
    },
  };
}
