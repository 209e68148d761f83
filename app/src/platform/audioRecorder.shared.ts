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
