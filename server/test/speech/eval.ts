// Round trip of the service's speech: every voice speaks the phrasebook's longer phrases, each
// recogniser hears them back, and the error rate is printed per voice and recogniser (words for
// English, characters for Chinese), with the time of each step and the memory of the loaded models.
//
//   npm run eval:speech -w server [-- --sentences 100] [-- --recognizers onnx-community/whisper-base]
//     [-- --dtypes fp32] [-- --voices en_US-ljspeech-medium]
//
// Memory is the process's resident size after each load: measure one recogniser and type a run for
// figures that do not include the previous one's.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { decodeAudio } from "../../src/engines/recognize/decode-audio.js";
import { Recognizer, type SpokenLanguage } from "../../src/engines/recognize/whisper.js";
import { PiperVoice, VoiceRunner, wavOf } from "../../src/engines/voices/piper.js";
import { DEFAULT_DATA_DIR } from "../../src/engines/translate/builtin.js";

const args = process.argv.slice(2);
const option = (name: string, fallback: string) =>
  args.includes(`--${name}`) ? args[args.indexOf(`--${name}`) + 1] : fallback;
const count = Number(option("sentences", "100"));
const recognizers = option("recognizers", "onnx-community/whisper-base,Xenova/whisper-tiny").split(",");
const dtypes = option("dtypes", "fp32,q8").split(",") as ("fp32" | "q8")[];
const piperVoices = option("voices", "en_US-ljspeech-medium,en_US-john-medium,en_GB-cori-high").split(",");
const modelDir = process.env.TOLVANE_MODEL_DIR ?? path.join(tmpdir(), "tolvane-test-models");
const hub = { modelDir, allowDownload: true };
const log = { info: (m: string) => console.log(m), warn: (m: string) => console.log(m) };
const scratch = mkdtempSync(path.join(tmpdir(), "tolvane-eval-speech-"));

interface Phrase {
  zh: string;
  en: string;
}
const phrases = (
  JSON.parse(readFileSync(path.join(DEFAULT_DATA_DIR, "phrasebook.json"), "utf8")) as {
    categories: { phrases: Phrase[] }[];
  }
).categories.flatMap((c) => c.phrases);
// The longer phrases: one or two words say little about a voice.
const english = phrases
  .map((p) => p.en.replace(/\s*\(.*?\)\s*/g, " ").trim())
  .filter((t) => t.split(/\s+/).length >= 4)
  .slice(0, count);
const chinese = phrases
  .map((p) => p.zh)
  .filter((t) => [...t].length >= 5)
  .slice(0, count);

function editDistance(a: readonly string[], b: readonly string[]): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = row;
  }
  return previous[b.length];
}

const units = (text: string, lang: SpokenLanguage) =>
  lang === "en"
    ? text
        .toLowerCase()
        .replace(/[^a-z0-9' ]/g, " ")
        .split(/\s+/)
        .filter(Boolean)
    : [...text.replace(/[^\p{Script=Han}0-9]/gu, "")];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const rssMb = () => Math.round(process.memoryUsage().rss / 1024 / 1024);
/** The recogniser runs in a process of its own: its memory counts too. */
const childRssMb = () => {
  const out = execFileSync("ps", ["-o", "rss=", "--ppid", String(process.pid)], { encoding: "utf8" });
  return Math.round(out.split("\n").reduce((sum, line) => sum + (Number(line.trim()) || 0), 0) / 1024);
};

type Speak = (text: string) => Promise<Buffer>;

function espeakVoice(voice: string): Speak {
  return async (text) => {
    const file = path.join(scratch, "espeak.wav");
    execFileSync("espeak-ng", ["-v", voice, "-w", file, "--stdin"], { input: text });
    return readFileSync(file);
  };
}

const baseline = rssMb();
const voices: { name: string; lang: SpokenLanguage; speak: Speak; ms: number[] }[] = [
  { name: "espeak-ng en", lang: "en", speak: espeakVoice("en"), ms: [] },
  { name: "espeak-ng cmn", lang: "zh", speak: espeakVoice("cmn"), ms: [] },
];
// The voices speak in a process of their own, kept for the whole run.
const runner = new VoiceRunner({ idleMs: 3_600_000 });
for (const name of piperVoices) {
  try {
    const voice = await PiperVoice.load(name, hub, log, runner);
    const lang: SpokenLanguage = name.startsWith("zh") ? "zh" : "en";
    voices.push({
      name: `piper ${name}`,
      lang,
      speak: async (text) => wavOf(await voice.synthesize(text, "espeak-ng", 30_000), voice.sampleRate),
      ms: [],
    });
  } catch (error) {
    console.log(`voice ${name} not available: ${String(error).slice(0, 120)}`);
  }
}
console.log(`voices loaded: +${rssMb() - baseline} MB`);

// Every voice's speech, made once and heard by every recogniser.
const spoken = new Map<string, { text: string; samples: Float32Array }[]>();
for (const voice of voices) {
  const texts = voice.lang === "en" ? english : chinese;
  const list = [];
  for (const text of texts) {
    const started = performance.now();
    const wav = await voice.speak(text);
    voice.ms.push(performance.now() - started);
    const samples = await decodeAudio(wav, {
      ffmpeg: "ffmpeg",
      maxSeconds: 30,
      timeoutMs: 20_000,
      scratchDir: scratch,
    });
    list.push({ text, samples });
  }
  spoken.set(voice.name, list);
}

console.log(`\n| voice | sentences | synthesis p50 ms |\n|---|---|---|`);
for (const voice of voices)
  console.log(`| ${voice.name} | ${voice.ms.length} | ${median(voice.ms).toFixed(0)} |`);

for (const name of recognizers) {
  for (const dtype of dtypes) {
    const before = rssMb();
    const recognizer = new Recognizer(name, dtype, hub, log, { queueMax: 1000, idleMs: 600_000 });
    await recognizer.loaded;
    if (!recognizer.available) continue;
    const loadedMb = rssMb() + childRssMb() - before;
    console.log(`\n## ${name} (${dtype}), +${loadedMb} MB loaded`);
    // The latency goal is stated for an utterance of about five seconds: phrases joined until one is.
    const natural = voices.find((v) => v.name.startsWith("piper") && v.lang === "en") ?? voices[0];
    const joined: number[] = [];
    for (const { samples } of spoken.get(natural.name) ?? []) {
      joined.push(...samples);
      if (joined.length >= 5 * 16_000) break;
    }
    const fiveSeconds = Float32Array.from(joined);
    const fiveTimes: number[] = [];
    for (let i = 0; i < 7; i++) {
      const started = performance.now();
      await recognizer.recognize(fiveSeconds, "en");
      fiveTimes.push(performance.now() - started);
    }
    console.log(
      `recognition of ${(fiveSeconds.length / 16_000).toFixed(1)} s of ${natural.name}: p50 ${median(fiveTimes).toFixed(0)} ms`,
    );
    console.log("| voice | error rate | recognition p50 ms | speech p50 s |\n|---|---|---|---|");
    for (const voice of voices) {
      let errors = 0;
      let total = 0;
      const times: number[] = [];
      const seconds: number[] = [];
      for (const { text, samples } of spoken.get(voice.name) ?? []) {
        const started = performance.now();
        const heard = await recognizer.recognize(samples, voice.lang);
        times.push(performance.now() - started);
        seconds.push(samples.length / 16_000);
        const ref = units(text, voice.lang);
        errors += editDistance(units(heard.text, voice.lang), ref);
        total += ref.length;
      }
      const unit = voice.lang === "en" ? "WER" : "CER";
      console.log(
        `| ${voice.name} | ${unit} ${((100 * errors) / Math.max(1, total)).toFixed(1)} % | ${median(times).toFixed(0)} | ${median(seconds).toFixed(1)} |`,
      );
    }
    console.log(`memory after the runs: +${rssMb() + childRssMb() - before} MB (voices and recogniser)`);
    await recognizer.close();
  }
}
rmSync(scratch, { recursive: true, force: true });
await runner.close();
