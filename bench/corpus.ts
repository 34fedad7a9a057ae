// What the browser benchmarks share: the corpus books as the bench page serves them, the
// median that each of them reports, and a wait for a condition checked every frame.

/** The bytes of a corpus book, fetched from the bench page's own server. */
export async function fetchBook(name: string): Promise<ArrayBuffer> {
  const answer = await fetch(`/@corpus/${name}`);
  if (!answer.ok) throw new Error(`${name}: ${answer.status}`);
  return answer.arrayBuffer();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Resolves when the probe holds, checked every frame, with the time it held at. */
export function frameUntil(probe: () => boolean, limitMs = 120_000): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (probe()) resolve(performance.now());
      else if (performance.now() - start > limitMs) reject(new Error('timed out'));
      else requestAnimationFrame(check);
    };
    check();
  });
}
