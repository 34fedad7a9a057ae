// Throughput measurement for the benchmarks: a warm-up, then as many batches as fit in the
// measuring time. A benchmark reports ratios to a baseline, which hold across machines.

/** Keeps results alive so that the engine cannot drop the measured work. */
export let sink = 0;

export function consume(value: unknown): void {
  sink = (sink + (typeof value === 'number' ? value : 1)) | 0;
}

export interface MeasureOptions {
  warmupMs?: number;
  measureMs?: number;
}

/** Operations per second of `op`, which runs one operation over item `i` of its data. */
export function opsPerSecond(op: (i: number) => void, options: MeasureOptions = {}): number {
  const warmupMs = options.warmupMs ?? 200;
  const measureMs = options.measureMs ?? 400;
  const batch = 256;
  let i = 0;
  const until = (ms: number) => {
    const start = performance.now();
    let ops = 0;
    let now = start;
    while (now - start < ms) {
      for (let k = 0; k < batch; k++) op(i++);
      ops += batch;
      now = performance.now();
    }
    return { ops, elapsed: now - start };
  };
  until(warmupMs);
  const { ops, elapsed } = until(measureMs);
  return (ops * 1000) / elapsed;
}

/** "name: 12.3x baseline (N ops/s)": how many baseline operations one operation costs. */
export function report(name: string, ops: number, baselineOps: number, baselineName: string): void {
  const ratio = baselineOps / ops;
  console.log(`${name}: ${ratio.toFixed(1)}x ${baselineName} (${Math.round(ops)} ops/s)`);
}
