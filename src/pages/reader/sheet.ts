// The reader's own style sheet and its fonts, read once per opening of a book and shared by every
// section frame: each frame would otherwise fetch the sheet and the font files it uses again, and
// a frame replaced while they load (a new section, a font step) drops them half-read.
//
// A font face belongs to the document it was made in: one made in the application's page and
// added to a section frame's set is never usable there, and the frame's text waits for it without
// end. So what is shared is a font file's bytes, fetched once; each frame gets faces of its own,
// made in its own window from those bytes, which are usable at once.

/** One font face the sheet declared: its family, its file and its descriptors. */
export interface SheetFace {
  family: string;
  /** The full address of the face's font file. */
  file: string;
  descriptors: FontFaceDescriptors;
}

/** The sheet as the section frames take it: an in-memory copy and the font faces it declared. */
export interface ReaderSheet {
  /** The sheet's rules without its font faces, at an object address made once. */
  url: string;
  faces: readonly SheetFace[];
  /**
   * Fetches the font files of a family (each file once for the sheet's life); settles when each
   * has been kept or has failed. A family the sheet does not declare settles at once.
   */
  prepare(family: string): Promise<void>;
  /** Whether every font file of the family has been fetched (kept or failed). */
  prepared(family: string): boolean;
  /** The bytes of a face's file, once fetched; undefined before that or when the fetch failed. */
  bytes(face: SheetFace): ArrayBuffer | undefined;
  release(): void;
}

const URL_REFERENCE = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;

/** The sheet's text with every `url()` written as a full address, as the sheet's own place resolves it. */
function absolute(text: string, base: URL): string {
  return text.replace(URL_REFERENCE, (whole, quote: string, target: string) => {
    if (/^(data|blob):/i.test(target)) return whole;
    try {
      return `url(${quote}${new URL(target, base).href}${quote})`;
    } catch {
      return whole;
    }
  });
}

/** The first file a face's `src` names, as a full address. */
function fileOf(source: string, base: URL): string | undefined {
  URL_REFERENCE.lastIndex = 0;
  const match = URL_REFERENCE.exec(source);
  URL_REFERENCE.lastIndex = 0;
  if (!match?.[2]) return undefined;
  try {
    return new URL(match[2], base).href;
  } catch {
    return undefined;
  }
}

function faceOf(rule: CSSFontFaceRule, base: URL): SheetFace | undefined {
  const style = rule.style;
  const family = style
    .getPropertyValue('font-family')
    .trim()
    .replace(/^["']|["']$/g, '');
  const file = fileOf(style.getPropertyValue('src'), base);
  if (!family || !file) return undefined;
  const descriptors: FontFaceDescriptors = {};
  const fontStyle = style.getPropertyValue('font-style');
  const weight = style.getPropertyValue('font-weight');
  const display = style.getPropertyValue('font-display');
  const range = style.getPropertyValue('unicode-range');
  if (fontStyle) descriptors.style = fontStyle;
  if (weight) descriptors.weight = weight;
  if (display) descriptors.display = display as FontDisplay;
  if (range) descriptors.unicodeRange = range;
  return { family, file, descriptors };
}

async function fetchBytes(file: string): Promise<ArrayBuffer> {
  const answer = await fetch(file);
  if (!answer.ok) throw new Error(`A font file could not be read: ${answer.status}`);
  return answer.arrayBuffer();
}

/** Reads the sheet at `address` once; fails when it cannot be read, so that the caller links it as it is. */
export async function loadReaderSheet(address: string): Promise<ReaderSheet> {
  const base = new URL(address, location.href);
  // A development server answers a plain request for a sheet with a script that injects it.
  const answer = await fetch(base, { headers: { Accept: 'text/css' } });
  if (!answer.ok) throw new Error(`The reader's sheet could not be read: ${answer.status}`);
  const parsed = new CSSStyleSheet();
  parsed.replaceSync(await answer.text());
  const faces: SheetFace[] = [];
  const rules: string[] = [];
  for (const rule of Array.from(parsed.cssRules)) {
    const face = rule instanceof CSSFontFaceRule ? faceOf(rule, base) : undefined;
    if (face) faces.push(face);
    else rules.push(absolute(rule.cssText, base));
  }
  const url = URL.createObjectURL(new Blob([rules.join('\n')], { type: 'text/css' }));
  const fetches = new Map<string, Promise<void>>();
  const settled = new Set<string>();
  const kept = new Map<string, ArrayBuffer>();
  const fetchOnce = (file: string): Promise<void> => {
    let pending = fetches.get(file);
    if (!pending) {
      pending = fetchBytes(file)
        .then(
          (bytes) => {
            kept.set(file, bytes);
          },
          (error: unknown) => console.error('A font of the reader could not be read', file, error),
        )
        .then(() => {
          settled.add(file);
        });
      fetches.set(file, pending);
    }
    return pending;
  };
  const filesOf = (family: string) => new Set(faces.filter((face) => face.family === family).map((face) => face.file));
  return {
    url,
    faces,
    prepare: async (family) => {
      await Promise.all(Array.from(filesOf(family), fetchOnce));
    },
    prepared: (family) => Array.from(filesOf(family)).every((file) => settled.has(file)),
    bytes: (face) => kept.get(face.file),
    release: () => URL.revokeObjectURL(url),
  };
}

/** The faces each section document was given, so that a document gets each face once. */
const given = new WeakMap<Document, Set<SheetFace>>();

/**
 * Gives a section's document faces of its own, made in its window, for the family's faces whose
 * files are kept; a face it has already been given is not added again.
 */
export function addFaces(doc: Document | null | undefined, sheet: ReaderSheet, family: string): void {
  const set = doc?.fonts;
  const Face = (doc?.defaultView as (Window & typeof globalThis) | null | undefined)?.FontFace;
  if (!doc || !set || !Face) return;
  let had = given.get(doc);
  if (!had) {
    had = new Set();
    given.set(doc, had);
  }
  for (const face of sheet.faces) {
    if (face.family !== family || had.has(face)) continue;
    const bytes = sheet.bytes(face);
    if (!bytes) continue;
    try {
      set.add(new Face(face.family, bytes, face.descriptors));
      had.add(face);
    } catch (error) {
      console.error('A font of the reader could not be given to the section', face.file, error);
    }
  }
}
