// Where a touch turns the page. A tap is decided by where it began; a touch
// that began on a link is left to the link.

export type TapAction = 'prev' | 'next' | 'menu' | null;

/** The left quarter (its edge included) goes back, the right quarter forward, the middle opens the menu. */
export function tapAction(x: number, windowWidth: number, onLink: boolean): TapAction {
  if (onLink) return null;
  const q = windowWidth / 4;
  if (x <= q) return 'prev';
  if (x >= windowWidth - q) return 'next';
  return 'menu';
}

/** True when the node or one of its ancestors is a link element. */
export function isOnLink(node: unknown): boolean {
  let current = node as { localName?: string; parentNode?: unknown } | null;
  while (current) {
    if (current.localName === 'a') return true;
    current = current.parentNode as typeof current;
  }
  return false;
}

/**
 * The horizontal position of a touch on the application's window. Touches on a
 * section's frame come in the frame's coordinates; the frame's own offset (which
 * includes the pages scrolled past) is added, frame by frame up to the top.
 */
export function screenX(clientX: number, view: Window | null | undefined, top: Window): number {
  let x = clientX;
  let win = view;
  while (win && win !== top) {
    const frame = win.frameElement;
    if (!frame) break;
    x += frame.getBoundingClientRect().left;
    win = frame.ownerDocument.defaultView;
  }
  return x;
}

/**
 * Some store books begin with a cover section that is one long page: Next on
 * any page of it goes to the second spine entry. Gives true when the rule holds.
 */
export function coverSkip(hrefs: readonly string[], current: string): boolean {
  const hasCover = hrefs.some((h) => h.includes('cover') && !h.includes('epuber_common/default_pages/cover'));
  const hasPart45 = hrefs.some((h) => h.includes('part0045_split_000.html'));
  const coverLike = hasCover ? current.includes('cover.') : current.includes('001.html');
  const excluded = ['split', 'kniha_0001', 'covertext'].some((s) => current.includes(s));
  return coverLike && !excluded && !hasPart45 && hrefs.length > 1;
}

/** The copy-protection notice's first page goes back to the body of the first spine entry. */
export const SOCIAL_DRM_BACK = 'epubcfi(/6/2[cover]!/4)';

export function socialDrmBack(current: string, pageInSection: number): boolean {
  return current.includes('social-drm') && pageInSection <= 1;
}
