import { isRecordingAvailable, startRecording } from "../../src/platform/audioRecorder";
import { levelOfDecibels } from "../../src/platform/audioRecorder.shared";

// The phone's mockMicrophone is hardware: expo-audio's recorder stands in for it here, writing no file
// but reporting where it would have, and a level as loud as the test sets.
const mockMicrophone = {
  granted: true,
  failPrepare: false,
  metering: -30 as number | undefined,
  recorders: [] as MockRecorder[],
  modes: [] as Record<string, unknown>[],
};

/**
 * Each instance enters itself in the shared list, which is how a test reaches a recorder built
 * inside the code under test. state holds the last step only, so "released" after a stop means
 * that release came last.
 */
class MockRecorder {
  state: "new" | "prepared" | "recording" | "stopped" | "released" = "new";
  uri = "";
  constructor(readonly options: Record<string, unknown>) {
    mockMicrophone.recorders.push(this);
  }
  async prepareToRecordAsync() {
    if (mockMicrophone.failPrepare) throw new Error("no mockMicrophone");
    this.state = "prepared";
    // Set on preparing, not on construction. The number is the count of recorders so far, so the
    // first one gives recording-1.m4a.
    this.uri = `file:///data/cache/Audio/recording-${mockMicrophone.recorders.length}.m4a`;
  }
  record() {
    this.state = "recording";
  }
  async stop() {
    this.state = "stopped";
  }
  release() {
    this.state = "released";
  }
  getStatus() {
    return { isRecording: this.state === "recording", metering: mockMicrophone.metering };
  }
}

// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with "mock", which both names used here do.
jest.mock("expo-audio", () => ({
  AudioModule: { AudioRecorder: MockRecorder },
  AudioQuality: { MEDIUM: 64 },
  IOSOutputFormat: { MPEG4AAC: "aac " },
  // status reads "granted" even on a refusal, so the refusal test depends on the granted flag
  // being read.
  requestRecordingPermissionsAsync: async () => ({ granted: mockMicrophone.granted, status: "granted" }),
  setAudioModeAsync: async (mode: Record<string, unknown>) => {
    mockMicrophone.modes.push(mode);
  },
}));
jest.mock("../../src/platform/flags", () => ({ IS_WEB: false, IS_ANDROID: true }));

beforeEach(() => {
  jest.useFakeTimers();
  mockMicrophone.granted = true;
  mockMicrophone.failPrepare = false;
  mockMicrophone.metering = -30;
  mockMicrophone.recorders = [];
  mockMicrophone.modes = [];
});
afterEach(() => jest.useRealTimers());

describe("recording on the phone", () => {
  it("records mono AAC in an M4A file with levels, and hands over the file when stopped", async () => {
    expect(isRecordingAvailable()).toBe(true);
    const levels: number[] = [];
    const recording = await startRecording({ onLevel: (level) => levels.push(level) });
    const [recorder] = mockMicrophone.recorders;
    expect(recorder!.options).toMatchObject({
      extension: ".m4a",
      numberOfChannels: 1,
      outputFormat: "mpeg4",
      audioEncoder: "aac",
      isMeteringEnabled: true,
    });
    expect(recorder!.state).toBe("recording");
    expect(mockMicrophone.modes).toEqual([{ allowsRecording: true, playsInSilentMode: true }]);

    // Two levels arrive in 250 ms and a third within the next 100, as with one report every 100
    // ms. The metering of -30 gives 0.5 and 0 gives 1.
    jest.advanceTimersByTime(250);
    mockMicrophone.metering = 0;
    jest.advanceTimersByTime(100);
    expect(levels).toEqual([0.5, 0.5, 1]);

    expect(await recording.stop()).toEqual({
      path: "file:///data/cache/Audio/recording-1.m4a",
      name: "speech.m4a",
      type: "audio/mp4",
    });
    expect(recorder!.state).toBe("released");
    // A timer left running would add more levels in this half second.
    jest.advanceTimersByTime(500);
    expect(levels).toHaveLength(3);
    expect(mockMicrophone.modes.at(-1)).toEqual({ allowsRecording: false });
    // A second stop has nothing more to give.
    expect(await recording.stop()).toBeUndefined();
  });

  it("refuses to start when the microphone is refused, and opens no recorder", async () => {
    mockMicrophone.granted = false;
    // The name is the one browsers use for a refused microphone.
    await expect(startRecording()).rejects.toMatchObject({ name: "NotAllowedError" });
    expect(mockMicrophone.recorders).toEqual([]);
  });

  it("frees a recorder that could not be prepared, and a cancelled one", async () => {
    mockMicrophone.failPrepare = true;
    await expect(startRecording()).rejects.toThrow("no mockMicrophone");
    expect(mockMicrophone.recorders[0]!.state).toBe("released");

    mockMicrophone.failPrepare = false;
    const recording = await startRecording();
    recording.cancel();
    // cancel() is not awaited; this gives its pending steps a turn before the state is read.
    await Promise.resolve();
    expect(mockMicrophone.recorders[1]!.state).toBe("released");
  });

  // The levels fit (dB + 60) / 60 held at 0 from below: -30 gives 0.5 and -160 gives 0. Silence as
  // negative infinity and a reading that is not a number also give 0.
  it.each([
    [0, 1],
    [-30, 0.5],
    [-60, 0],
    [-160, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])("shows %s dB as the level %s", (decibels, level) => {
    expect(levelOfDecibels(decibels)).toBe(level);
  });
});
