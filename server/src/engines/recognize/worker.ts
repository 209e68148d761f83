// The recogniser's own process: it loads the Whisper model on its first task and hears recordings
// with it. It leaves when it has been idle a while (see Recognizer), and everything the model and its
// runs allocated goes back with it: a recogniser used now and then costs no memory in between.

import "../models/runtime-env.js";
import type { AutomaticSpeechRecognitionPipeline } from "@huggingface/transformers";
import { type HubSettings, progressReporter, transformers } from "../models/hub.js";
import { SAMPLE_RATE } from "./decode-audio.js";

export type SpokenLanguage = "zh" | "en";

export interface RecognizerSettings extends HubSettings {
  model: string;
  dtype: "fp32" | "q8";
}

export interface RecognizeTask {
  samples: Float32Array;
  lang: SpokenLanguage | "auto";
}

const WHISPER_LANGUAGES: Readonly<Record<SpokenLanguage, string>> = { zh: "chinese", en: "english" };

// Fast speech is about five tokens a second in either language; past twelve the model is repeating
// itself, which is cut short rather than run to the token limit.
const TOKENS_PER_SECOND = 12;
const MAX_TOKENS = 224;

let settings: RecognizerSettings;
let loading: Promise<AutomaticSpeechRecognitionPipeline> | undefined;

/** Lines for the service's log, sent over the channel to the service. */
const log = (line: string) => process.send?.({ log: line });

export function init(given: RecognizerSettings): void {
  settings = given;
}

function model(): Promise<AutomaticSpeechRecognitionPipeline> {
  loading ??= transformers(settings).then((lib) =>
    lib.pipeline("automatic-speech-recognition", settings.model, {
      dtype: settings.dtype,
      progress_callback: progressReporter(settings.model, { info: log, warn: log }),
    }),
  );
  // A load that failed is tried again by the next task rather than remembered.
  loading.catch(() => (loading = undefined));
  return loading;
}

/** Loads the model (downloading it the first time); the service calls it once at start. */
export async function load(): Promise<{ model: string }> {
  await model();
  return { model: settings.model };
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

/** The text of a recording, in `lang` or, for "auto", in the language the model hears. */
export async function recognize({
  samples,
  lang,
}: RecognizeTask): Promise<{ text: string; lang: SpokenLanguage }> {
  const pipe = await model();
  const spoken = lang === "auto" ? await detect(pipe, samples) : lang;
  const seconds = samples.length / SAMPLE_RATE;
  const out = await pipe(samples, {
    language: WHISPER_LANGUAGES[spoken],
    task: "transcribe",
    max_new_tokens: Math.min(MAX_TOKENS, Math.ceil(seconds * TOKENS_PER_SECOND) + 8),
  });
  return { text: (Array.isArray(out) ? out[0] : out).text.trim(), lang: spoken };
}
