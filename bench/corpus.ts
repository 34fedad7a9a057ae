// What the browser benchmarks share: the corpus books as the bench page serves them, and the
// median that each of them reports.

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
