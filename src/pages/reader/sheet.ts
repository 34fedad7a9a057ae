// The reader's own style sheet and its fonts, read once per opening of a book and shared by every
// section frame: each frame would otherwise fetch the sheet and the font files it uses again, and
// a frame replaced while they load (a new section, a font step) drops them half-read.

/** The sheet as the section frames take it: an in-memory copy and the font faces it declared. */
export interface ReaderSheet {
  /** The sheet's rules without its font faces, at an object address made once. */
  url: string;
  /** One face per font face rule; each loads its file once, when a frame first shows text in it. */
  faces: FontFace[];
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

function faceOf(rule: CSSFontFaceRule, base: URL): FontFace | undefined {
  const style = rule.style;
  const family = style
    .getPropertyValue('font-family')
    .trim()
    .replace(/^["']|["']$/g, '');
  const source = style.getPropertyValue('src');
  if (!family || !source) return undefined;
  const descriptors: FontFaceDescriptors = {};
  const fontStyle = style.getPropertyValue('font-style');
  const weight = style.getPropertyValue('font-weight');
  const display = style.getPropertyValue('font-display');
  const range = style.getPropertyValue('unicode-range');
  if (fontStyle) descriptors.style = fontStyle;
  if (weight) descriptors.weight = weight;
  if (display) descriptors.display = display as FontDisplay;
  if (range) descriptors.unicodeRange = range;
  try {
    return new FontFace(family, absolute(source, base), descriptors);
  } catch {
    return undefined;
  }
}

/** Reads the sheet at `address` once; fails when it cannot be read, so that the caller links it as it is. */
export async function loadReaderSheet(address: string): Promise<ReaderSheet> {
  const base = new URL(address, location.href);
  // A development server answers a plain request for a sheet with a script that injects it.
  const answer = await fetch(base, { headers: { Accept: 'text/css' } });
  if (!answer.ok) throw new Error(`The reader's sheet could not be read: ${answer.status}`);
  const parsed = new CSSStyleSheet();
  parsed.replaceSync(await answer.text());
  const faces: FontFace[] = [];
  const rules: string[] = [];
  for (const rule of Array.from(parsed.cssRules)) {
    const face = rule instanceof CSSFontFaceRule ? faceOf(rule, base) : undefined;
    if (face) faces.push(face);
    else rules.push(absolute(rule.cssText, base));
  }
  const url = URL.createObjectURL(new Blob([rules.join('\n')], { type: 'text/css' }));
  return { url, faces, release: () => URL.revokeObjectURL(url) };
}

/** Gives a section's document the shared faces (once each), so that its text finds the reader's families. */
export function addFaces(doc: Document | undefined, faces: readonly FontFace[]): void {
  const set = doc?.fonts;
  if (!set) return;
  for (const face of faces) {
    if (!set.has(face)) set.add(face);
  }
}
