/** what became of one item of a batch */
export type Settled<O> = { value: O } | { error: unknown };

interface Waiting<I> {
  item: I;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
}

/**
 * Items handed in while `parallel` batches are under way wait, and go in the next batch
 * together with the others that waited, up to `max` a batch; a lone item goes after one
 * turn of the event loop, so the requests that came in with it join it. `run` answers
 * each item of its batch; when it throws, every item of the batch gets its error.
 * Batches start in the order their items were handed in; with `parallel` 1 each ends
 * before the next begins.
 */
export function batches<I, O>(run: (items: I[]) => Promise<Settled<O>[]>, options: { max: number; parallel: number }): (item: I) => Promise<O> {
  let waiting: Waiting<I>[] = [];
  let running = 0;
  let scheduled = false;

  async function runBatch(batch: Waiting<I>[]): Promise<void> {
    let outcomes: Settled<O>[];
    try {
      outcomes = await run(batch.map((w) => w.item));
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) w.reject(outcome.error);
      else w.resolve(outcome.value as never);
    });
  }

  function launch(): void {
    scheduled = false;
    while (running < options.parallel && waiting.length > 0) {
      const batch = waiting.slice(0, options.max);
      waiting = waiting.slice(options.max);
      running++;
      void runBatch(batch).finally(() => {
        running--;
        schedule();
      });
    }
  }

  function schedule(): void {
    if (scheduled || running >= options.parallel || waiting.length === 0) return;
    scheduled = true;
    setImmediate(launch);
  }

  return (item: I) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ item, resolve: resolve as (value: never) => void, reject });
      schedule();
    });
}
