// Chinese ↔ English by pretrained sequence-to-sequence models (Marian / OPUS-MT in ONNX), one per
// direction, run by onnxruntime's own threads. The curated phrase pairs answer first; a direction
// without a model, and any run of a model that fails, is answered by the built-in engine.

import { pinyin as pinyinPro } from "pinyin-pro";
import { Batcher, type BatchOptions } from "../models/batcher.js";
import { timedRun } from "../models/timings.js";
import {
  type HubSettings,
  type ModelLog,
  progressReporter,
  transformers,
  unavailable,
  whyNot,
} from "../models/hub.js";
import { type BuiltinEngine, pieces } from "./builtin.js";
import { detectLanguageLoaded } from "./detect.js";
import type { Direction, ModelChoice } from "./directions.js";
import { Lru } from "./lru.js";
import { HAN } from "./text.js";
import {
  type LanguageEntry,
  type TranslationEngine,
  type TranslationOutcome,
  UnsupportedPairError,
} from "./types.js";

export type { Direction, ModelChoice } from "./directions.js";

export interface NeuralSettings extends HubSettings {
  models: readonly ModelChoice[];
  batch: BatchOptions;
  /** Sentences remembered with their translation (0 remembers none). */
  cacheEntries: number;
}

/** One loaded model: sentences in, their translations out, in order. */
export interface SentenceModel {
  readonly name: string;
  translate(sentences: string[]): Promise<string[]>;
}

// Multi-target models pick their output language by a token in front of the source; simplified
// Mandarin is what the app shows.
const TARGET_TOKENS: Readonly<Record<Direction, string>> = { "zh-en": ">>eng<<", "en-zh": ">>cmn_Hans<<" };

/** Longest translation of one sentence, in tokens: well past any real sentence, short of a runaway. */
const MAX_NEW_TOKENS = 256;

/** Loads the model of one direction, quantized weights first where the repository has them. */
export async function loadSentenceModel(
  choice: ModelChoice,
  settings: HubSettings,
  log: ModelLog,
): Promise<SentenceModel> {
  // Asked first, so that the library is never loaded for a model that cannot be had.
  const refused = await unavailable(choice.name, settings);
  if (refused) throw refused;
  const lib = await transformers(settings);
  const progress_callback = progressReporter(choice.name, log);
  let translator;
  try {
    translator = await lib.pipeline("translation", choice.name, { dtype: "q8", progress_callback });
  } catch (error) {
    if (/forbidden|refused|401|403/i.test(String(error))) throw error;
    translator = await lib.pipeline("translation", choice.name, { dtype: "fp32", progress_callback });
  }
  const target = TARGET_TOKENS[choice.direction];
  const prefix = translator.tokenizer.get_vocab().has(target) ? `${target} ` : "";
  return {
    name: choice.name,
    async translate(sentences) {
      const out = await translator(
        sentences.map((s) => prefix + s),
        { max_new_tokens: MAX_NEW_TOKENS },
      );
      const list = (Array.isArray(out) ? out : [out]) as { translation_text?: string }[];
      return list.map((o) => o.translation_text ?? "");
    },
  };
}

export interface ModelsStatus {
  /** "neural" once at least one direction has its model; "builtin" until then or when none loads. */
  translation: "neural" | "builtin";
  /** Names of the loaded models. */
  models: string[];
  /** False while the models are still being loaded or downloaded. */
  settled: boolean;
}

/**
 * Loads every configured model in turn; a model that cannot be had is named once in the log and its
 * direction stays on the built-in engine until the next start.
 */
export async function loadSentenceModels(
  settings: NeuralSettings,
  log: ModelLog,
): Promise<Map<Direction, SentenceModel>> {
  const loaded = new Map<Direction, SentenceModel>();
  for (const choice of settings.models) {
    const started = Date.now();
    try {
      loaded.set(choice.direction, await loadSentenceModel(choice, settings, log));
      log.info(`translation model ${choice.name} (${choice.direction}) ready in ${Date.now() - started} ms`);
    } catch (error) {
      log.warn(
        `translation model ${choice.name} (${choice.direction}) could not be loaded (${whyNot(error)}); ` +
          `the built-in engine translates ${choice.direction}; the next start tries again`,
      );
    }
  }
  return loaded;
}

export class NeuralEngine implements TranslationEngine {
  private readonly batchers = new Map<Direction, Batcher<string, string>>();
  private readonly cache: Lru<string>;
  private readonly codes: ReadonlySet<string>;

  constructor(
    private readonly builtin: BuiltinEngine,
    models: ReadonlyMap<Direction, SentenceModel>,
    options: { batch: BatchOptions; cacheEntries: number },
  ) {
    for (const [direction, model] of models) {
      this.batchers.set(
        direction,
        new Batcher(
          (batch) => timedRun("translation", model.name, batch.length, () => model.translate(batch)),
          options.batch,
        ),
      );
    }
    this.cache = new Lru(Math.max(1, options.cacheEntries));
    this.codes = new Set(builtin.languages().map((l) => l.code));
  }

  languages(): LanguageEntry[] {
    return this.builtin.languages();
  }

  supports(from: string, to: string): boolean {
    return this.builtin.supports(from, to);
  }

  detect(text: string): string {
    return this.builtin.detect(text);
  }

  detectLater(text: string): Promise<string> {
    return this.builtin.detectLater(text);
  }

  async translate(text: string, from: string, to: string): Promise<TranslationOutcome> {
    const source = from === "auto" ? await detectLanguageLoaded(text, this.codes, false) : from;
    if (!this.supports(source, to)) throw new UnsupportedPairError(source, to);
    const batcher = this.batchers.get(`${source}-${to}` as Direction);
    if (!batcher || source === to || !text.trim()) return this.builtin.translate(text, source, to);
    const whole = this.remembered(text, source);
    if (whole !== undefined) return { text: whole, from: source, quality: "memory" };
    try {
      return { text: await this.bySentence(text, source, to, batcher), from: source, quality: "neural" };
    } catch {
      return this.builtin.translate(text, source, to);
    }
  }

  private remembered(text: string, source: string): string | undefined {
    return source === "zh" ? this.builtin.memory.zh(text) : this.builtin.memory.en(text);
  }

  private async bySentence(
    text: string,
    source: string,
    to: string,
    batcher: Batcher<string, string>,
  ): Promise<string> {
    const parts = pieces(text, source);
    const answers = await Promise.all(
      parts.map(async (piece) => {
        const sentence = piece.trim();
        if (!sentence) return piece;
        const known = this.remembered(sentence, source);
        if (known !== undefined) return known;
        const key = `${source}>${to}\u0000${sentence}`;
        let answer = this.cache.get(key);
        if (answer === undefined) {
          answer = (await batcher.submit(sentence)).trim() || sentence;
          if (to === "en") answer = romaniseHan(answer);
          this.cache.set(key, answer);
        }
        return answer;
      }),
    );
    let out = "";
    parts.forEach((piece, i) => {
      const answer = answers[i];
      if (!piece.trim()) {
        out += piece;
        return;
      }
      // English sentences of one line stand apart by a space; Chinese ones follow each other directly.
      if (to === "en" && out && !/\s$/.test(out)) out += " ";
      out += answer;
    });
    return out;
  }
}

/** Han characters a model copied into English output (mostly names) become capitalised pinyin. */
export function romaniseHan(text: string): string {
  if (!HAN.test(text)) return text;
  return text.replace(/\p{Script=Han}+/gu, (run, offset: number) => {
    const syllables = pinyinPro(run, { toneType: "none", type: "array" }).map(capitalise);
    // Two or three characters are most often a name: the surname apart, the given name in one word.
    const word =
      run.length <= 3 && syllables.length > 1
        ? `${syllables[0]} ${syllables
            .slice(1)
            .join("")
            .toLowerCase()
            .replace(/^./, (c) => c.toUpperCase())}`
        : syllables.join(" ");
    const before = offset > 0 ? text[offset - 1] : "";
    const after = text[offset + run.length] ?? "";
    return `${before && /\w/.test(before) ? " " : ""}${word}${after && /\w/.test(after) ? " " : ""}`;
  });
}

function capitalise(syllable: string): string {
  return syllable.charAt(0).toUpperCase() + syllable.slice(1);
}
