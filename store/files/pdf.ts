// A tiny valid PDF written by hand: a title page and one page per chapter.
// The standard Helvetica font has no Czech letters, so the text is folded to ASCII.
import { CHAPTERS } from './text';

/**
 * Order matters here: NFD first splits "Š" into "S" and a combining mark, the mark is then
 * dropped, and what is still outside printable ASCII, a line break included, becomes "?".
 */
const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[„“”]/g, '"')
    .replace(/[^\x20-\x7e]/g, '?');

/**
 * Brackets and backslashes delimit or escape a PDF literal string, so each gets a backslash;
 * folding first keeps the result ASCII.
 */
const pdfString = (text: string): string => `(${fold(text).replace(/[\\()]/g, (c) => `\\${c}`)})`;

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining blank. An empty line is never pushed, so a word longer than the width
    // stands alone, uncut.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function pageContent(heading: string, lines: string[]): string {
  // T* moves down by the 14 points that TL sets, so an empty string leaves a blank line.
  const body = lines.map((l) => `${pdfString(l)} Tj T*`).join('\n');
  return `BT /F1 18 Tf 56 780 Td ${pdfString(heading)} Tj ET\nBT /F1 11 Tf 14 TL 56 740 Td\n${body}\nET`;
}

export function makePdf(title: string, authors: string[]): Uint8Array {
  const pages = [
    pageContent(title, [authors.join(', ')]),
    ...CHAPTERS.map((c) =>
      pageContent(
        c.title,
        c.paragraphs.flatMap((p) => [...wrap(p, 85), '']),
      ),
    ),
  ];
  const objects: string[] = [];
  // Objects 1 to 3 are fixed; page i takes 4 + 2i and its content the next number. Four pages get
  // 4, 6, 8 and 10.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  pages.forEach((content, i) => {
    const id = pageIds[i]!;
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  // The information object must stay last, because the trailer finds it as objects.length - 1.
  objects[pageIds.at(-1)! + 2] = `<< /Title ${pdfString(title)} /Producer (Drovinky) >>`;

  // Every character is ASCII, so string lengths are byte offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, the blank before the line break included.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${objects.length - 1} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
