import type { AudioRecorder } from "expo-audio";
import { IS_ANDROID } from "./flags";
import {
  LEVEL_INTERVAL_MS,
  levelOfDecibels,
  type RecordedAudio,
  type Recording,
  type RecordingOptions,
} from "./audioRecorder.shared";

export type { RecordedAudio, Recording, RecordingOptions } from "./audioRecorder.shared";

// Loaded when recording starts: the native audio module must not be needed merely to build the
// screens (Jest, which mounts them, has no native audio module). A require rather than import(), which
// Jest's module loader cannot run, so that the adapter's own test can reach it.
function expoAudio(): typeof import("expo-audio") {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require("expo-audio") as typeof import("expo-audio");
}

/** AAC in an MPEG-4 file (M4A), mono at 16 kHz: what the service's recogniser hears, at a small size. */
const COMMON = {
  extension: ".m4a",
  sampleRate: 16_000,
  numberOfChannels: 1,
  bitRate: 32_000,
  isMeteringEnabled: true,
} as const;

const RECORDED_NAME = "speech.m4a";
const RECORDED_TYPE = "audio/mp4";

/** The phone records with expo-audio, once the user has allowed the microphone. */
export function isRecordingAvailable(): boolean {
  return true;
}

/** Starts recording; rejects when the microphone was refused or cannot be opened. */
export async function startRecording(options: RecordingOptions = {}): Promise<Recording> {
  const { AudioModule, AudioQuality, IOSOutputFormat, requestRecordingPermissionsAsync, setAudioModeAsync } =
    await expoAudio();
  const permission = await requestRecordingPermissionsAsync();
  if (!permission.granted) throw Object.assign(new Error("microphone refused"), { name: "NotAllowedError" });
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  // The constructor takes the options already flattened for this platform (expo-audio's own hook
  // flattens them the same way before it constructs one).
  const flattened = IS_ANDROID
    ? { ...COMMON, outputFormat: "mpeg4", audioEncoder: "aac" }
    : { ...COMMON, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MEDIUM };
  const recorder: AudioRecorder = new AudioModule.AudioRecorder(flattened as never);
  let timer: ReturnType<typeof setInterval> | undefined;
  let finished = false;
  /** Stops and frees the recorder; the address of the file it wrote, if any. */
  const finish = async (): Promise<string | undefined> => {
    if (finished) return undefined;
    finished = true;
    if (timer !== undefined) clearInterval(timer);
    try {
      await recorder.stop();
      return recorder.uri || undefined;
    } finally {
      recorder.release();
      // Playback goes back to the loudspeaker (iOS routes it to the earpiece while recording is on).
      void setAudioModeAsync({ allowsRecording: false }).catch(() => {});
    }
  };
  try {
    await recorder.prepareToRecordAsync();
    recorder.record();
  } catch (error) {
    await finish().catch(() => {});
    throw error;
  }
  const onLevel = options.onLevel;
  if (onLevel) {
    timer = setInterval(() => {
      const metering = recorder.getStatus().metering;
      if (metering !== undefined) onLevel(levelOfDecibels(metering));
    }, LEVEL_INTERVAL_MS);
  }
  return {
    async stop(): Promise<RecordedAudio | undefined> {
      // The file stays where the recorder wrote it (the app's cache) after the recorder is released.
      const path = await finish();
      return path ? { path, name: RECORDED_NAME, type: RECORDED_TYPE } : undefined;
    },
    cancel() {
      finish().catch((error: unknown) => console.debug("recording did not stop:", error));
    },
  };
}
