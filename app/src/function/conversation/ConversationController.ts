import { action, makeObservable, observable, runInAction } from "mobx";
import { MyToast } from "../../base/MyToast";
import { VoiceInputController } from "../../base/VoiceInputController";
import { isRecordingAvailable, startRecording, type Recording } from "../../platform/audioRecorder";
import { appendFilePart } from "../../platform/fileSystem";
import type { DictationProblem } from "../../platform/speechRecognizer";
import { container } from "../../framework/container";
import { Controller } from "../../framework/Controller";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../../service/ApiMyHttpService";
import { startSpeech } from "../../service/AudioPlayerManager";
import { asRecord } from "../../service/envelope";
import { callService } from "../../service/request";
import { t, zhText } from "../../i18n";

/**
 * The two people's languages: side 0 speaks Chinese, side 1 English. Each side's button speaks to its
 * own speaker, so its labels are in that side's language whatever the interface language.
 */
export const CONVERSATION_SIDES = [
  {
    code: "zh",
    label: zhText("conversation.zhLabel"),
    hold: zhText("conversation.zhHold"),
    send: zhText("conversation.zhSend"),
  },
  { code: "en", label: "English", hold: "Hold to speak English", send: "Send English" },
] as const;

export type Side = 0 | 1;

/** One utterance and its translation, in the order spoken. */
export interface ConversationTurn {
  side: Side;
  query: string;
  /** Empty while the translation is on its way. */
  result: string;
  pinyin: string;
  toTts: string;
}

function text(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  return typeof value === "string" ? value : "";
}

/**
 * Two people, two languages: holding a side's button dictates in that side's language, the words are
 * translated through the text translation endpoint (so they are kept in the records as well) and the
 * translation is spoken at once. Without a recogniser, or once it failed, the same buttons send a typed text.
 */
export class ConversationController extends Controller {
  turns: ConversationTurn[] = [];
  /** The list is turned upside down, for the person across the table. */
  flipped = false;
  /** The side whose button is held, or -1. */
  holdingSide: Side | -1 = -1;
  /** The words heard so far while a button is held. */
  heard = "";
  typedText = "";
  /**
   * The sides' buttons send typed text: always without a recogniser, and after the recogniser failed
   * (or the microphone was refused) until the user turns back to speaking.
   */
  typing: boolean;

  /** The side whose button records for the service's recogniser, or -1. */
  recordingSide: Side | -1 = -1;
  /** Whether this device can record for the service's recogniser (browsers: a microphone API). */
  readonly canRecord = isRecordingAvailable();
  private recording: Recording | undefined;

  readonly voiceInput = new VoiceInputController();
  /** Decided once: a device does not gain or lose its recogniser while the screen is open. */
  readonly canDictate: boolean;
  private readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    this.canDictate = this.voiceInput.available;
    this.typing = !this.canDictate;
    makeObservable(this, {
      typing: observable,
      recordingSide: observable,
      useVoice: action,
      turns: observable.ref,
      flipped: observable,
      holdingSide: observable,
      heard: observable,
      typedText: observable,
      flip: action,
      setTypedText: action,
      endHold: action,
    });
  }

  flip(): void {
    this.flipped = !this.flipped;
  }

  /** Back to holding a side's button to speak, after a failed dictation turned typing on. */
  useVoice(): void {
    if (this.canDictate) this.typing = false;
  }

  setTypedText(value: string): void {
    this.typedText = value;
  }

  /** A side's button went down: listen in its language until it is let go. */
  async startHold(side: Side): Promise<void> {
    if (this.holdingSide !== -1) return;
    runInAction(() => {
      this.holdingSide = side;
      this.heard = "";
    });
    const started = await this.voiceInput.start(
      CONVERSATION_SIDES[side].code,
      (words, final) => {
        runInAction(() => {
          this.heard = final ? "" : words;
        });
        if (final) void this.translate(side, words);
      },
      (problem) => this.dictationFailed(problem),
    );
    // Let go while the permission was asked for: nothing more to listen to.
    if (started && !this.isHolding(side)) this.voiceInput.stop();
    if (!started) runInAction(() => this.resetHold(side));
  }

  /** The button was let go: the recogniser finishes what it heard, which is then translated. */
  endHold(): void {
    if (this.holdingSide === -1) return;
    this.holdingSide = -1;
    this.heard = "";
    this.voiceInput.stop();
  }

  /**
   * While typing with nothing typed, a button held down records for the service's recogniser, the
   * way round a device recogniser that failed.
   */
  get recordsOnHold(): boolean {
    return this.typing && this.canRecord && this.typedText.trim() === "";
  }

  /** A side's button held while typing: records in its language until it is let go. */
  async startRecording(side: Side): Promise<void> {
    if (this.recordingSide !== -1 || !this.recordsOnHold) return;
    runInAction(() => {
      this.recordingSide = side;
    });
    let recording: Recording;
    try {
      recording = await startRecording();
    } catch (error) {
      console.debug("recording did not start:", error instanceof Error ? error.message : error);
      new MyToast().showCustomToast(t("voice.micRefused"));
      runInAction(() => {
        if (this.isRecording(side)) this.recordingSide = -1;
      });
      return;
    }
    // Let go while the microphone was being opened: nothing to keep.
    if (!this.isRecording(side)) {
      recording.cancel();
      return;
    }
    this.recording = recording;
  }

  /** The held button was let go: the service hears the recording, and its text is translated. */
  async endRecording(): Promise<void> {
    const side = this.recordingSide;
    if (side === -1) return;
    runInAction(() => {
      this.recordingSide = -1;
    });
    const recording = this.recording;
    this.recording = undefined;
    const audio = await recording?.stop();
    if (!audio) return;
    const form = buildForm({ lang: CONVERSATION_SIDES[side].code });
    appendFilePart(form, "audio", audio.path, audio.name, audio.type);
    const outcome = await callService(
      () => this.httpService.post("speech/recognize", form, MULTIPART_OPTIONS),
      { loading: t("common.recognising"), read: (data) => text(asRecord(data, "data"), "text") },
    );
    if (outcome.kind === "ok") await this.translate(side, outcome.data);
  }

  /** While typing: the typed text, in `side`'s language. */
  async sendTyped(side: Side): Promise<void> {
    const typed = this.typedText;
    if (typed.trim() === "") return;
    runInAction(() => {
      this.typedText = "";
    });
    await this.translate(side, typed);
  }

  /** Translates what `side` said into the other side's language and speaks it. */
  async translate(side: Side, said: string): Promise<void> {
    const query = said.trim();
    if (query === "") return;
    const turn: ConversationTurn = { side, query, result: "", pinyin: "", toTts: "" };
    this.setTurns([...this.turns, turn]);
    const form = buildForm({
      from: CONVERSATION_SIDES[side].code,
      to: CONVERSATION_SIDES[side === 0 ? 1 : 0].code,
      q: query,
    });
    const outcome = await callService(() =>
      this.httpService.post("do_translate/text", form, MULTIPART_OPTIONS),
    );
    const data = outcome.kind === "ok" ? outcome.data : undefined;
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      // Refused (the toast said why) or failed: the pending line goes.
      this.setTurns(this.turns.filter((t) => t !== turn));
      return;
    }
    const record = data as Record<string, unknown>;
    turn.result = text(record, "text_result");
    turn.pinyin = text(record, "pinyin");
    turn.toTts = text(record, "to_tts");
    this.setTurns([...this.turns]);
    startSpeech(turn.toTts);
  }

  /** A tap on a translation says it again, from its start. */
  replay(turn: ConversationTurn): void {
    startSpeech(turn.toTts);
  }

  override onClose(): void {
    this.voiceInput.cancel();
    this.recording?.cancel();
    this.recording = undefined;
  }

  private setTurns(turns: ConversationTurn[]): void {
    runInAction(() => {
      this.turns = turns;
    });
  }

  /** Words that were not heard clearly are worth another try; a recogniser that fails is not. */
  private dictationFailed(problem: DictationProblem): void {
    if (problem === "no-speech") return;
    runInAction(() => {
      this.typing = true;
    });
  }

  private isRecording(side: Side): boolean {
    return this.recordingSide === side;
  }

  private isHolding(side: Side): boolean {
    return this.holdingSide === side;
  }

  private resetHold(side: Side): void {
    if (this.isHolding(side)) this.holdingSide = -1;
  }
}
