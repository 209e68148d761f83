// The natural voices' own process: it loads a voice's model for the first text and speaks with it.
// It leaves when it has been idle a while (see VoiceRunner), and the model and what its runs
// allocated go back with it: the service's own process never loads the ONNX runtime for speech.

import "../models/runtime-env.js";
import type { InferenceSession } from "onnxruntime-node";

export interface SynthesizeTask {
  model: string;
  ids: number[];
  scales: [noise: number, length: number, noiseW: number];
}

const sessions = new Map<string, Promise<InferenceSession>>();

export function init(): void {}

function session(model: string): Promise<InferenceSession> {
  let opened = sessions.get(model);
  if (!opened) {
    opened = import("onnxruntime-node").then((ort) =>
      ort.InferenceSession.create(model, {
        intraOpNumThreads: 1,
        graphOptimizationLevel: "all",
        // Without the arena a run's buffers go back when it ends: a long text's hundreds of megabytes
        // are not kept by the process for as long as it stays.
        enableCpuMemArena: false,
        enableMemPattern: false,
      }),
    );
    sessions.set(model, opened);
    opened.catch(() => sessions.delete(model));
  }
  return opened;
}

/** Loads a voice's model; the service calls it once at start to check the voice. */
export async function load({ model }: { model: string }): Promise<{ model: string }> {
  await session(model);
  return { model };
}

/** The samples of a text's phoneme ids. */
export async function synthesize({ model, ids, scales }: SynthesizeTask): Promise<Float32Array> {
  const [ort, voice] = await Promise.all([import("onnxruntime-node"), session(model)]);
  const { Tensor } = ort;
  const out = await voice.run({
    input: new Tensor("int64", BigInt64Array.from(ids.map(BigInt)), [1, ids.length]),
    input_lengths: new Tensor("int64", BigInt64Array.from([BigInt(ids.length)]), [1]),
    scales: new Tensor("float32", Float32Array.from(scales), [3]),
  });
  return out[voice.outputNames[0]].data as Float32Array;
}
