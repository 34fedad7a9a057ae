/*
 * Runs Stage and scrollType in a real browser and checks the styles, sizes and listeners they
 * leave behind. attached gives each stage a host element in the page and records both; afterEach
 * destroys the stages before it removes their hosts. A stage that its test has already destroyed
 * goes through destroy again there, so that call has to be repeatable.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { scrollType } from '../../utils/scrolltype';
import { Stage } from './stage';

const stages: Stage[] = [];
const hosts: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so later tests do not meet old stages
  // and host ids start at host-0 again.
  for (const stage of stages.splice(0)) stage.destroy();
  for (const host of hosts.splice(0)) host.remove();
});

function attached(options: ConstructorParameters<typeof Stage>[0]): Stage {
  const host = document.createElement('div');
  host.id = `host-${hosts.length}`;
  document.body.appendChild(host);
  hosts.push(host);
  const stage = new Stage(options);
  stage.attachTo(host.id);
  stages.push(stage);
  return stage;
}

describe('Stage', () => {
  test('numbers become pixel sizes and no window resize listener is registered', () => {
    // Watched before the stage exists, so that listeners added while it is built and attached
    // count too.
    const added = vi.spyOn(window, 'addEventListener');
    const stage = attached({ width: 300, height: 500, axis: 'horizontal', overflow: 'hidden' });
    stage.onResize(() => undefined);
    const style = stage.container.style;
    expect([style.width, style.height, style.display, style.flexDirection, style.overflow]).toEqual([
      '300px',
      '500px',
      'flex',
      'row',
      'auto',
    ]);
    expect(stage.container.className).toBe('epub-container');
    expect(stage.container.id).toMatch(/^ordeka-container-/);
    expect(added.mock.calls.some(([type]) => type === 'resize')).toBe(false);
    added.mockRestore();
  });

  test('a percentage width registers a throttled resize listener', async () => {
    const stage = attached({ width: '100%', height: 500 });
    const resized = vi.fn();
    stage.onResize(resized);
    // All five come in one synchronous burst, and the wait after it leaves time for the trailing
    // call.
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 80));
    // The first notification at once and one trailing call for the rest of the burst.
    expect(resized).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['horizontal', 'scroll', { overflowX: 'scroll', overflowY: 'hidden' }],
    ['vertical', 'scroll', { overflowX: 'hidden', overflowY: 'scroll' }],
    // Paged containers scroll (without a bar) so that the browser keeps them in its scroll tree;
    // hands and keys are refused instead (the reader's paging tests show it).
    ['horizontal', 'hidden', { overflowX: 'auto', overflowY: 'auto' }],
  ])('overflow %s on the %s axis', (axis, overflow, expected) => {
    const stage = attached({ width: 300, height: 500 });
    stage.axis(axis);
    stage.overflow(overflow);
    const { overflowX, overflowY } = stage.container.style;
    expect({ overflowX, overflowY }).toEqual(expected);
    // The setting keeps the value asked for even where the style differs, as with hidden and auto.
    expect(stage.settings.overflow).toBe(overflow);
  });

  test('size with fixed pixels gives the inner size less padding, the same after the window changes', () => {
    const stage = attached({ width: 300, height: 500 });
    stage.container.style.padding = '10px 5px';
    stage.container.style.boxSizing = 'border-box';
    // With border-box the 300 by 500 include the padding: 300 less 5 twice is 290, and 500 less 10
    // twice is 480.
    expect(stage.size()).toEqual({ width: 290, height: 480 });
    // Asking again must not take the padding off a second time.
    expect(stage.size()).toEqual({ width: 290, height: 480 });
  });

  test('without a width setting the size is the window width less the body and container padding', () => {
    const stage = attached({ height: 500 });
    // The 7 in the expected width is this padding; the body's is read from the page, not assumed.
    stage.container.style.paddingLeft = '7px';
    const body = getComputedStyle(document.body);
    const bodyPadding = Number.parseFloat(body.paddingLeft) + Number.parseFloat(body.paddingRight);
    expect(stage.size().width).toBe(window.innerWidth - bodyPadding - 7);
  });

  test('size with null sizes the container to the host, cut to whole pixels in width', () => {
    const stage = attached({});
    // Fractions on both sides show the difference: the width is cut to 300, the height keeps its
    // half pixel.
    (stage.element as HTMLElement).style.cssText = 'width:300.6px;height:200.5px';
    stage.size(null, null);
    expect([stage.container.style.width, stage.container.style.height]).toEqual(['300px', '200.5px']);
  });

  test('bounds of a container with visible overflow is the window', () => {
    const stage = attached({ width: 100, height: 100, overflow: 'visible' });
    // The container is 100 by 100, so the window's size cannot come from measuring it. Further
    // fields of the result are not compared.
    expect(stage.bounds()).toMatchObject({ left: 0, top: 0, width: window.innerWidth, height: window.innerHeight });
  });

  test('an id that no element bears is "Not an Element"', () => {
    expect(() => new Stage({}).attachTo('nobody-has-this-id')).toThrow('Not an Element');
    expect(() => new Stage({}).getElement(42)).toThrow('Not an Element');
  });

  test('a hidden stage is wrapped out of sight, and destroy removes what was attached', () => {
    const stage = attached({ hidden: true, width: 10, height: 10 });
    const host = stage.element as HTMLElement;
    // The wrapper stands between host and container, and it is the wrapper that carries the hidden
    // visibility.
    expect(host.firstElementChild).toBe(stage.wrapper);
    expect(stage.wrapper?.style.visibility).toBe('hidden');
    stage.destroy();
    expect(host.children.length).toBe(0);
  });

  test('after destroy an orientation change no longer arrives', () => {
    const stage = attached({ width: 10, height: 10 });
    const changed = vi.fn();
    stage.onOrientationChange(changed);
    stage.destroy();
    window.dispatchEvent(new Event('orientationchange'));
    expect(changed).not.toHaveBeenCalled();
  });

  test('style rules are scoped to the container id', () => {
    const stage = attached({ width: 10, height: 10 });
    // Two objects for one selector end in a single rule, with their declarations in the order
    // given.
    stage.addStyleRules('iframe', [{ 'pointer-events': 'none' }, { color: 'red' }]);
    expect(stage.sheet?.cssRules[0]?.cssText).toBe(`#${stage.id} iframe { pointer-events: none; color: red; }`);
  });

  test('direction sets the attribute and the CSS direction', () => {
    const stage = attached({ width: 10, height: 10, direction: 'rtl' });
    expect(stage.container.dir).toBe('rtl');
    stage.direction('ltr');
    // A later call has to change three places together: the attribute, the inline style and the
    // stored setting.
    expect([stage.container.dir, stage.container.style.direction, stage.settings.dir]).toEqual(['ltr', 'ltr', 'ltr']);
  });
});

describe('scrollType', () => {
  test('names how this browser counts right-to-left offsets and leaves the body as it was', () => {
    const before = document.body.innerHTML;
    const type = scrollType();
    // Negative means that right-to-left offsets start at 0 and fall below it as the reader moves
    // on, which the 'rtl-negative' paging mode counts with.
    expect(type).toBe('negative');
    // Whatever the measurement adds to the body has to be gone again.
    expect(document.body.innerHTML).toBe(before);
  });

  test('a scrolled page stays where it was', () => {
    const tall = document.createElement('div');
    // Gives the page room to scroll both ways; without it the browser could clamp the scroll below
    // and the check would prove nothing.
    tall.style.cssText = 'width:4000px;height:4000px';
    document.body.appendChild(tall);
    try {
      window.scrollTo(700, 1200);
      expect(scrollType()).toBe('negative');
      expect([window.scrollX, window.scrollY]).toEqual([700, 1200]);
    } finally {
      // Done in finally, so that a failed check does not leave the page scrolled for later tests.
      window.scrollTo(0, 0);
      tall.remove();
    }
  });
});
