import { action, makeObservable, observable, runInAction } from "mobx";
import { SpeechInputController } from "../../base/SpeechInputController";
import { container } from "../../framework/container";
import { Controller } from "../../framework/Controller";
import { ApiMyHttpService, buildForm, MULTIPART_OPTIONS } from "../../service/ApiMyHttpService";
import { startSpeech } from "../../service/AudioPlayerManager";
import { callService } from "../../service/request";
import { zhText } from "../../i18n";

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
 * translation is spoken at once. Without a recogniser, or once it failed, the same buttons send a typed
 * text, or, held a moment with nothing typed, record for the service's recogniser.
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
  /** The side whose button records for the service's recogniser, or -1. */
  recordingSide: Side | -1 = -1;

  /** The buttons' microphone, with its ways round a recogniser that fails. */
  readonly speechInput = new SpeechInputController();
  private readonly httpService = container.find(ApiMyHttpService);

  constructor() {
    super();
    makeObservable(this, {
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

  /**
   * The sides' buttons send typed text: always without a recogniser, and after the recogniser failed
   * (or the microphone was refused) until the user turns back to speaking.
   */
  get typing(): boolean {
    return this.speechInput.way !== "recognizer";
  }

  /** Whether this device has a recogniser; decided once, when the screen opens. */
  get canDictate(): boolean {
    return this.speechInput.canDictate;
  }

  /** Whether a button held while typing records for the service's recogniser now. */
  get canRecord(): boolean {
    return this.speechInput.way === "recorder";
  }

  flip(): void {
    this.flipped = !this.flipped;
  }

  /** Back to holding a side's button to speak, after a failed dictation turned typing on. */
  useVoice(): void {
    this.speechInput.useRecognizer();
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
    const started = await this.speechInput.begin(CONVERSATION_SIDES[side].code, (words, final) => {
      runInAction(() => {
        this.heard = final ? "" : words;
      });
      if (final) void this.translate(side, words);
    });
    // Let go while the permission was asked for: nothing more to listen to.
    if (started && !this.isHolding(side)) void this.speechInput.end();
    if (!started) runInAction(() => this.resetHold(side));
  }

  /** The button was let go: the recogniser finishes what it heard, which is then translated. */
  endHold(): void {
    if (this.holdingSide === -1) return;
    this.holdingSide = -1;
    this.heard = "";
    void this.speechInput.end();
  }

  /**
   * While typing with nothing typed, a button held down records for the service's recogniser, the
   * way round a device recogniser that failed.
   */
  get recordsOnHold(): boolean {
    return this.canRecord && this.typedText.trim() === "";
  }

  /** A side's button held while typing: records in its language until it is let go. */
  async startRecording(side: Side): Promise<void> {
    if (this.recordingSide !== -1 || !this.recordsOnHold) return;
    runInAction(() => {
      this.recordingSide = side;
    });
    const started = await this.speechInput.begin(CONVERSATION_SIDES[side].code, (words) => {
      void this.translate(side, words);
    });
    if (!started)
      runInAction(() => {
        if (this.isRecording(side)) this.recordingSide = -1;
      });
  }

  /** The held button was let go: the service hears the recording, and its text is translated. */
  async endRecording(): Promise<void> {
    // The recogniser failed while its button was held, and the button turned into a typing one: the
    // hold ends here, or no button could be held again.
    if (this.holdingSide !== -1) this.endHold();
    if (this.recordingSide === -1) return;
    runInAction(() => {
      this.recordingSide = -1;
    });
    await this.speechInput.end();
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
    this.speechInput.cancel();
  }

  private setTurns(turns: ConversationTurn[]): void {
    runInAction(() => {
      this.turns = turns;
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
