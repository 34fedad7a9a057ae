/*
 * Checks the page-turn decisions with plain values: which action a tap's position gives, when a
 * section counts as a skippable cover, and when the copy-protection notice leads back. Only the
 * link search needs elements, which it walks from the inside out.
 */
import { describe, expect, it } from 'vitest';
import { coverSkip, isOnLink, socialDrmBack, tapAction } from './taps';

describe('tap placement', () => {
  it.each([
    [0, 'prev'],
    [100, 'prev'],
    [101, 'menu'],
    [299, 'menu'],
    [300, 'next'],
    [399, 'next'],
  ])('x %i on a 400 wide window: %s', (x, action) => {
    // A quarter of 400 is 100, and both edges belong to the outer zones: 100 still goes back and
    // 300 already goes forward.
    expect(tapAction(x, 400, false)).toBe(action);
  });

  it('does nothing for a touch that began on a link, wherever it is', () => {
    expect(tapAction(10, 400, true)).toBeNull();
    expect(tapAction(390, 400, true)).toBeNull();
  });

  it('finds a link among the ancestors', () => {
    document.body.innerHTML = '<p><a href="#x"><span id="in">text</span></a><span id="out">more</span></p>';
    expect(isOnLink(document.getElementById('in'))).toBe(true);
    expect(isOnLink(document.getElementById('out'))).toBe(false);
  });
});

describe('cover rule', () => {
  const withCover = ['cover.xhtml', 'text/ch1.xhtml', 'text/ch2.xhtml'];
  it.each([
    ['a cover section', withCover, 'cover.xhtml', true],
    ['a later section', withCover, 'text/ch1.xhtml', false],
    ['a single-entry spine', ['cover.xhtml'], 'cover.xhtml', false],
    [
      'the default-pages cover makes no cover entry',
      ['epuber_common/default_pages/cover.xhtml', 'a.html'],
      'x001.html',
      true,
    ],
    ['without a cover, a 001 section', ['a001.html', 'b.html'], 'a001.html', true],
    ['a split 001 section', ['text/part_split001.html', 'b.html'], 'text/part_split001.html', false],
    ['kniha_0001', ['kniha_0001.html', 'b.html'], 'kniha_0001.html', false],
    ['a covertext cover section', ['covertext-cover.xhtml', 'b.html'], 'covertext-cover.xhtml', false],
    ['a book with the part-45 entry', ['a001.html', 'part0045_split_000.html'], 'a001.html', false],
  ])('%s', (_name, hrefs, current, skips) => {
    // A default-pages cover does not count as a cover entry, so the name test falls to "001.html",
    // which "x001.html" contains. The current section need not be in the list, but the list needs
    // more than one entry.
    expect(coverSkip(hrefs, current)).toBe(skips);
  });

  it('sends the copy-protection notice back to the cover only from its first page', () => {
    expect(socialDrmBack('text/social-drm.xhtml', 1)).toBe(true);
    expect(socialDrmBack('text/social-drm.xhtml', 2)).toBe(false);
    expect(socialDrmBack('text/ch1.xhtml', 1)).toBe(false);
  });
});
