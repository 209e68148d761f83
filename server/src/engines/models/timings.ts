// Runs of the models (translation batches, recognitions, syntheses), told to whoever listens: the
// metrics of each app built in this process.

export interface ModelRun {
  /** "translation", "recognition" or "synthesis". */
  task: string;
  model: string;
  seconds: number;
  /** Inputs of the run (sentences of a batch); 1 otherwise. */
  size: number;
}

const listeners = new Set<(run: ModelRun) => void>();

export function onModelRun(listener: (run: ModelRun) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Times `work` as one run of `model`. */
export async function timedRun<T>(
  task: string,
  model: string,
  size: number,
  work: () => Promise<T>,
): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    const run = { task, model, size, seconds: (performance.now() - started) / 1000 };
    for (const listener of listeners) listener(run);
  }
}
