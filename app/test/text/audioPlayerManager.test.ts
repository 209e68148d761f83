/*
 * Checks speech playback against in-memory players, so nothing is heard. The mocked platform
 * factory makes the players, and each puts itself in the static `made` list, where the tests read
 * its calls and end its playback by hand. Playback starts without being awaited, so a test calls
 * `flush` before it looks at the result. The list, the error for failing starts and the debug spy
 * are shared, and are cleared before each test.
 */
import {
  AudioPlayerManager,
  isSpeaking,
  playSpeech,
  speechPlayback,
  startSpeech,
} from "../../src/service/AudioPlayerManager";
import { MyToast } from "../../src/base/MyToast";
import { NETWORK_FAILURE_MESSAGE } from "../../src/service/request";
import { FakeAudioPlayer } from "./fakeAudioPlayer";

// Jest hoists this call above the imports, so the factory loads the fake itself. It is the same
// class the test imports, so both see one `made` list.
jest.mock("../../src/platform/audioPlayer", () => ({
  createPlatformAudioPlayer: () => new (jest.requireActual("./fakeAudioPlayer").FakeAudioPlayer)(),
}));

const debug = console.debug as jest.Mock;
/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeAudioPlayer.reset();
  debug.mockClear();
});

describe("AudioPlayerManager", () => {
  it("gives every play its own player, lets different speech overlap and releases each at its end", async () => {
    playSpeech("http://127.0.0.1/a.wav");
    playSpeech("http://127.0.0.1/b.wav");
    await flush();
    const [first, second] = FakeAudioPlayer.made;
    expect(FakeAudioPlayer.made).toHaveLength(2);
    expect(first.calls).toEqual(["stop", "start http://127.0.0.1/a.wav"]);
    expect(second.calls).toEqual(["stop", "start http://127.0.0.1/b.wav"]);
    expect([first.released, second.released]).toEqual([false, false]);
    expect([isSpeaking("http://127.0.0.1/a.wav"), isSpeaking("http://127.0.0.1/b.wav")]).toEqual([
      true,
      true,
    ]);
    first.finish();
    expect([first.released, second.released]).toEqual([true, false]);
    expect(speechPlayback.speaking).toEqual(["http://127.0.0.1/b.wav"]);
    second.finish();
    expect(speechPlayback.speaking).toEqual([]);
  });

  it("stops the speech being said on a second tap, and says it again on a third", async () => {
    playSpeech("http://127.0.0.1/a.wav");
    await flush();
    // The same address while it is being said means stop: the list stays at one player, whose
    // calls gain a final "stop".
    playSpeech("http://127.0.0.1/a.wav");
    await flush();
    const [first] = FakeAudioPlayer.made;
    expect(FakeAudioPlayer.made).toHaveLength(1);
    expect(first.calls).toEqual(["stop", "start http://127.0.0.1/a.wav", "stop"]);
    expect(first.released).toBe(true);
    expect(isSpeaking("http://127.0.0.1/a.wav")).toBe(false);
    playSpeech("http://127.0.0.1/a.wav");
    await flush();
    expect(FakeAudioPlayer.made).toHaveLength(2);
    expect(isSpeaking("http://127.0.0.1/a.wav")).toBe(true);
    // A new translation's speech starts over whatever is being said.
    startSpeech("http://127.0.0.1/a.wav");
    await flush();
    // Unlike `playSpeech`, `startSpeech` does not toggle: the address was being said, yet a third
    // player is made.
    expect(FakeAudioPlayer.made).toHaveLength(3);
    expect(isSpeaking("http://127.0.0.1/a.wav")).toBe(true);
    // `FakeAudioPlayer.reset` does not touch `speechPlayback`, so the playback is ended here
    // rather than left marked as being said for later tests.
    FakeAudioPlayer.made[2]!.finish();
  });

  it.each([undefined, "", 3])("makes no player for the address %j", async (url) => {
    playSpeech(url);
    await flush();
    expect(FakeAudioPlayer.made).toEqual([]);
  });

  it("logs a failed start, releases the player and passes the error on", async () => {
    FakeAudioPlayer.failWith = new Error("unreachable");
    await expect(new AudioPlayerManager().play("http://127.0.0.1:9/x.wav")).rejects.toThrow("unreachable");
    expect(debug).toHaveBeenCalledWith("Error playing audio: Error: unreachable");
    expect(FakeAudioPlayer.made[0].released).toBe(true);
  });

  it.each([
    [
      "speech that cannot be fetched says so",
      Object.assign(new Error("no source"), { name: "NotSupportedError" }),
      [NETWORK_FAILURE_MESSAGE],
    ],
    [
      "a refused autoplay stays silent",
      Object.assign(new Error("autoplay"), { name: "NotAllowedError" }),
      [],
    ],
  ])("through the play action, %s", async (_case, error, shown) => {
    // Spying on the prototype catches the toast whichever instance shows it. The error's name
    // decides the outcome: one message for NotSupportedError, none for NotAllowedError.
    const toasts = jest.spyOn(MyToast.prototype, "showCustomToast").mockImplementation(() => {});
    FakeAudioPlayer.failWith = error;
    playSpeech("http://127.0.0.1:9/y.wav");
    await flush();
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(shown);
    toasts.mockRestore();
  });
});
