// The PDF reader's drawing, in the browser: for a 300-page PDF made here, the
// time from the file's bytes to the first page shown (opening the document
// and drawing page 1), and the draw time of a page turn (median and worst
// over the turns), at pixel ratios 1 and 3, on a phone-sized canvas.

import { openPdf } from '../src/pages/reader-pdf/pdf-document';
import { makePdf } from '../test/fixtures/pdf-builder';
import { median } from './corpus';

const PAGES = 300;
const TURNS = 40;
const OPEN_RUNS = 5;
const CSS_WIDTH = 390;
const CSS_HEIGHT = 844;

function canvasAt(ratio: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = CSS_WIDTH * ratio;
  canvas.height = CSS_HEIGHT * ratio;
  canvas.style.width = `${CSS_WIDTH}px`;
  canvas.style.height = `${CSS_HEIGHT}px`;
  document.body.append(canvas);
  return canvas;
}

async function firstPage(bytes: Uint8Array, ratio: number): Promise<number> {
  const canvas = canvasAt(ratio);
  const start = performance.now();
  const pdf = await openPdf(bytes);
  await pdf.draw(1, canvas, CSS_WIDTH, CSS_HEIGHT, ratio).done;
  const elapsed = performance.now() - start;
  await pdf.destroy();
  canvas.remove();
  return elapsed;
}

async function turns(bytes: Uint8Array, ratio: number): Promise<number[]> {
  const canvas = canvasAt(ratio);
  const pdf = await openPdf(bytes);
  await pdf.draw(1, canvas, CSS_WIDTH, CSS_HEIGHT, ratio).done;
  const times: number[] = [];
  // Pages spread over the book, so that each turn reads a page not read before.
  for (let t = 0; t < TURNS; t++) {
    const n = 2 + Math.floor((t * (PAGES - 2)) / TURNS);
    const start = performance.now();
    await pdf.draw(n, canvas, CSS_WIDTH, CSS_HEIGHT, ratio).done;
    times.push(performance.now() - start);
  }
  await pdf.destroy();
  canvas.remove();
  return times;
}

export default async function run(): Promise<void> {
  const bytes = makePdf(PAGES, { lines: 40 });
  console.log(
    `PDF of ${PAGES} pages, ${(bytes.length / 1024).toFixed(0)} KiB, canvas ${CSS_WIDTH}x${CSS_HEIGHT} CSS px`,
  );
  // A warm-up opening, so that the worker's start-up is not counted in the first run only.
  await firstPage(bytes, 1);
  for (const ratio of [1, 3]) {
    const opens: number[] = [];
    for (let r = 0; r < OPEN_RUNS; r++) opens.push(await firstPage(bytes, ratio));
    const drawn = await turns(bytes, ratio);
    console.log(
      `ratio ${ratio}: first page shown ${median(opens).toFixed(1)} ms (median of ${OPEN_RUNS}), ` +
        `page turn ${median(drawn).toFixed(1)} ms median, ${Math.max(...drawn).toFixed(1)} ms worst (${TURNS} turns)`,
    );
  }
}
