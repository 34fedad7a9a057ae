/**
 * How the web view numbers the horizontal scroll offset of a right-to-left box:
 * - "default": 0 at the left edge, growing to the right (the start shows at the largest offset);
 * - "negative": 0 at the right edge, where the content starts, negative towards the left;
 * - "reverse": 0 at the right edge, positive towards the left.
 */
export type ScrollType = 'default' | 'negative' | 'reverse';

export function scrollType(): ScrollType {
  let type: ScrollType = 'reverse';
  const probe = createProbe();
  document.body.appendChild(probe);
  if (probe.scrollLeft > 0) {
    type = 'default';
  } else if (typeof Element !== 'undefined' && typeof Element.prototype.scrollIntoView === 'function') {
    // The far-left child can only be brought into view by scrolling towards the negative side
    // when offsets count down from the right edge.
    const target = probe.firstElementChild?.lastElementChild;
    target?.scrollIntoView();
    if (probe.scrollLeft < 0) type = 'negative';
  } else {
    probe.scrollLeft = 1;
    if (probe.scrollLeft === 0) type = 'negative';
  }
  probe.remove();
  return type;
}

/**
 * A tiny right-to-left scroller out of sight whose content is wider than itself. It is fixed to the
 * viewport so that scrolling its child into view moves only the probe, never the page around it.
 */
function createProbe(): HTMLDivElement {
  const probe = document.createElement('div');
  probe.dir = 'rtl';
  probe.style.cssText =
    'position:fixed;top:-1000px;left:-1000px;width:4px;height:1px;overflow:scroll;visibility:hidden;';
  const inner = document.createElement('div');
  inner.style.cssText = 'display:flex;width:8px;height:1px;';
  for (let i = 0; i < 2; i++) {
    const cell = document.createElement('span');
    cell.style.cssText = 'display:inline-block;flex:none;width:4px;height:1px;';
    inner.appendChild(cell);
  }
  probe.appendChild(inner);
  return probe;
}
