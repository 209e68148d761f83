// Recording the microphone to a file, for the service's speech recognition where the device's own
// recogniser fails. Every platform's module has this signature.

/** A finished recording, kept under a path the file system adapter can upload. */
export interface RecordedAudio {
  path: string;
  /** File name with the extension of its format ("speech.webm"). */
  name: string;
  /** Its MIME type without parameters ("audio/webm"). */
  type: string;
}

/** One running recording. */
export interface Recording {
  /** Ends it; the audio, or undefined when nothing was recorded. */
  stop(): Promise<RecordedAudio | undefined>;
  /** Ends it and drops what was recorded. */
  cancel(): void;
}

export interface RecordingOptions {
  /**
   * Hears how loud the microphone is, from 0 (silence) to 1, several times a second while recording;
   * never called where the platform cannot measure it.
   */
  onLevel?: (level: number) => void;
}

/** How often a recording reports its level. */
export const LEVEL_INTERVAL_MS = 100;

/** Sound this far below full scale, or quieter, shows as silence. */
const QUIETEST_DB = 60;

/** A loudness in decibels below full scale (0 dB loudest, as the recorders report it) as a level from 0 to 1. */
export function levelOfDecibels(decibels: number): number {
  if (Number.isNaN(decibels)) return 0;
  return Math.min(1, Math.max(0, (decibels + QUIETEST_DB) / QUIETEST_DB));
}
