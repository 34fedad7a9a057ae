// The PDF renderer behind the narrow shape the reader uses: open a document
// from bytes, draw one page into a canvas at the screen's pixel ratio, cancel
// a draw, free the document. The renderer's worker is loaded from our bundle.

import type { PDFDocumentProxy, PDFWorker, RenderTask } from 'pdfjs-dist';
import { fitPage, type Placement } from './paging';

export interface PdfPageDraw {
  /** Settles when the page has been drawn; rejects when it failed or was cancelled. */
  done: Promise<Placement>;
  cancel(): void;
}

export interface PdfDocument {
  numPages: number;
  /**
   * Draws page n fitted into the canvas's displayed size (`cssWidth` × `cssHeight`),
   * on a cleared buffer that holds `ratio` device pixels per CSS pixel.
   */
  draw(n: number, canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number, ratio: number): PdfPageDraw;
  destroy(): Promise<void>;
}

export class DrawCancelledError extends Error {
  constructor() {
    super('The page draw was cancelled');
    this.name = 'DrawCancelledError';
  }
}

type Renderer = typeof import('pdfjs-dist');

let renderer: Promise<Renderer> | undefined;
let worker: PDFWorker | undefined;

/**
 * The renderer is loaded on the first opening only: it is large, and it needs
 * a browser's geometry classes the moment it is imported.
 */
function loadRenderer(): Promise<Renderer> {
  if (!renderer) {
    const loading = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.mjs?url')]).then(
      ([lib, url]) => {
        lib.GlobalWorkerOptions.workerSrc = url.default;
        return lib;
      },
    );
    // A failed load (a lost connection to the server of the bundle) is tried again next time.
    loading.catch(() => {
      if (renderer === loading) renderer = undefined;
    });
    renderer = loading;
  }
  return renderer;
}

/** One worker for the run: starting one costs more than opening a small document. */
function sharedWorker(lib: Renderer): PDFWorker {
  if (!worker || worker.destroyed) worker = new lib.PDFWorker();
  return worker;
}

/** Opens a document from its bytes; the bytes are copied, so the caller's buffer stays usable. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const lib = await loadRenderer();
  // The renderer hands its buffer over to the worker; give it a copy of its own.
  const task = lib.getDocument({ data: bytes.slice(), isEvalSupported: false, worker: sharedWorker(lib) });
  let pdf: PDFDocumentProxy;
  try {
    pdf = await task.promise;
  } catch (error) {
    await task.destroy();
    throw error;
  }
  return new RenderedDocument(pdf, () => task.destroy());
}

class RenderedDocument implements PdfDocument {
  constructor(
    private readonly pdf: PDFDocumentProxy,
    readonly destroy: () => Promise<void>,
  ) {}

  get numPages(): number {
    return this.pdf.numPages;
  }

  draw(n: number, canvas: HTMLCanvasElement, cssWidth: number, cssHeight: number, ratio: number): PdfPageDraw {
    let task: RenderTask | undefined;
    let cancelled = false;
    const drawing = async () => {
      const page = await this.pdf.getPage(n);
      if (cancelled) throw new DrawCancelledError();
      const natural = page.getViewport({ scale: 1 });
      const place = fitPage(natural.width, natural.height, cssWidth, cssHeight);
      const viewport = page.getViewport({ scale: place.scale, offsetX: place.x, offsetY: place.y });
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The canvas has no 2D context');
      // A page narrower than the one before must not leave the old one's edges showing.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      task = page.render({
        canvas,
        canvasContext: context,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      await task.promise;
      return place;
    };
    // Once cancelled, whatever stops the draw (the cancel itself, or the document
    // freed while its page was still being fetched) is the cancellation.
    const done = drawing().catch((error: unknown) => {
      throw cancelled ? new DrawCancelledError() : error;
    });
    return {
      done,
      cancel: () => {
        cancelled = true;
        task?.cancel();
      },
    };
  }
}
