// Speech to text by a Whisper model, run by onnxruntime's own threads. One recording at a time: a
// second run beside the first would only halve the speed of both on a small machine.

import type { AutomaticSpeechRecognitionPipeline } from "@huggingface/transformers";
import { type HubSettings, type ModelLog, progressReporter, transformers, whyNot } from "../models/hub.js";
import { timedRun } from "../models/timings.js";
import { SAMPLE_RATE } from "./decode-audio.js";

export type SpokenLanguage = "zh" | "en";

const WHISPER_LANGUAGES: Readonly<Record<SpokenLanguage, string>> = { zh: "chinese", en: "english" };

// Fast speech is about five tokens a second in either language; past twelve the model is repeating
// itself, which is cut short rather than run to the token limit.
const TOKENS_PER_SECOND = 12;
const MAX_TOKENS = 224;

export interface Recognition {
  text: string;
  lang: SpokenLanguage;
}

export interface RecognizerStatus {
  model: string | undefined;
  settled: boolean;
}

export class Recognizer {
  private pipe: AutomaticSpeechRecognitionPipeline | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private state: RecognizerStatus = { model: undefined, settled: false };
  readonly loaded: Promise<void>;

  constructor(
    name: string | undefined,
    dtype: "fp32" | "q8",
    settings: HubSettings,
    log: ModelLog,
    /** Recordings queued at most, the running one included. */
    private readonly queueMax: number,
  ) {
    this.loaded = (name ? this.load(name, dtype, settings, log) : Promise.resolve()).finally(() => {
      this.state = { ...this.state, settled: true };
    });
  }

  private async load(name: string, dtype: "fp32" | "q8", settings: HubSettings, log: ModelLog) {
    const started = Date.now();
    try {
      const lib = await transformers(settings);
      this.pipe = await lib.pipeline("automatic-speech-recognition", name, {
        dtype,
        progress_callback: progressReporter(name, log),
      });
      this.state = { ...this.state, model: name };
      log.info(`speech recognition model ${name} ready in ${Date.now() - started} ms`);
    } catch (error) {
      log.warn(
        `speech recognition model ${name} could not be loaded (${whyNot(error)}); ` +
          `"speech/recognize" answers that recognition is unavailable; the next start tries again`,
      );
    }
  }

  status(): RecognizerStatus {
    return this.state;
  }

  get available(): boolean {
    return this.pipe !== undefined;
  }

  /** Recordings being recognised or waiting. */
  get queued(): number {
    return this.waiting;
  }

  /** False when the queue is full: the caller answers busy instead of waiting. */
  get hasRoom(): boolean {
    return this.waiting < this.queueMax;
  }

  /** The text of a recording, in `lang` or, for "auto", in the language the model hears. */
  recognize(samples: Float32Array, lang: SpokenLanguage | "auto"): Promise<Recognition> {
    const pipe = this.pipe;
    if (!pipe) return Promise.reject(new Error("no speech recognition model"));
    this.waiting++;
    const model = this.state.model ?? "";
    const run = this.chain.then(() =>
      timedRun("recognition", model, 1, async () => {
        const spoken = lang === "auto" ? await detect(pipe, samples) : lang;
        const seconds = samples.length / SAMPLE_RATE;
        const out = await pipe(samples, {
          language: WHISPER_LANGUAGES[spoken],
          task: "transcribe",
          max_new_tokens: Math.min(MAX_TOKENS, Math.ceil(seconds * TOKENS_PER_SECOND) + 8),
        });
        const text = (Array.isArray(out) ? out[0] : out).text.trim();
        return { text, lang: spoken };
      }),
    );
    const settled = run.finally(() => this.waiting--);
    this.chain = settled.catch(() => undefined);
    return settled;
  }
}

/** Whisper names the language as its first word: one step of the decoder tells Chinese from English. */
async function detect(
  pipe: AutomaticSpeechRecognitionPipeline,
  samples: Float32Array,
): Promise<SpokenLanguage> {
  const { Tensor } = await import("@huggingface/transformers");
  const { input_features } = (await pipe.processor(samples)) as { input_features: unknown };
  const start = pipe.tokenizer.convert_tokens_to_ids("<|startoftranscript|>");
  const ids = (["zh", "en"] as const).map((l) => pipe.tokenizer.convert_tokens_to_ids(`<|${l}|>`));
  const decoder_input_ids = new Tensor("int64", BigInt64Array.from([BigInt(start)]), [1, 1]);
  const { logits } = (await pipe.model({ input_features, decoder_input_ids })) as {
    logits: { data: Float32Array };
  };
  return logits.data[ids[0]] > logits.data[ids[1]] ? "zh" : "en";
}
