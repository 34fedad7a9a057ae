// Gesture bindings: `<ion-button ${gesture('tap', () => this.toLogin())}>`.
// One recogniser manager per element, holding only the recognisers that the
// element's bindings need, so that a tap binding does not also claim pans or
// pinches (and the page can still scroll under it).

import Hammer from '@egjs/hammerjs';
import { nothing } from 'lit';
import { AsyncDirective, directive, type ElementPart, type PartInfo, PartType } from 'lit/async-directive.js';

export type GestureEvent =
  | 'tap'
  | 'doubletap'
  | 'press'
  | 'pressup'
  | 'pinch'
  | 'pinchstart'
  | 'pinchmove'
  | 'pinchend'
  | 'pinchcancel'
  | 'pinchin'
  | 'pinchout'
  | 'pan'
  | 'panstart'
  | 'panmove'
  | 'panend'
  | 'pancancel'
  | 'panleft'
  | 'panright'
  | 'panup'
  | 'pandown';

export type GestureHandler = (event: HammerInput) => void;

/** Options of the recogniser of the bound event (its defaults stand when none are given). */
export type RecognizerOptions = Record<string, unknown>;

type Kind = 'tap' | 'doubletap' | 'press' | 'pinch' | 'pan';

export function recognizerKind(event: GestureEvent): Kind {
  if (event === 'tap' || event === 'doubletap') return event;
  if (event.startsWith('press')) return 'press';
  if (event.startsWith('pinch')) return 'pinch';
  return 'pan';
}

function makeRecognizer(kind: Kind, options: RecognizerOptions): Recognizer {
  switch (kind) {
    case 'tap':
      return new Hammer.Tap({ ...options, event: 'tap' });
    case 'doubletap':
      return new Hammer.Tap({ ...options, event: 'doubletap', taps: 2 });
    case 'press':
      return new Hammer.Press(options);
    case 'pinch':
      return new Hammer.Pinch(options);
    case 'pan':
      return new Hammer.Pan(options);
  }
}

interface Binding {
  manager: HammerManager;
  users: number;
}

const bindings = new WeakMap<Element, Binding>();

/** Adds the recogniser of an event to the element's manager (making the manager when needed). */
function acquire(element: HTMLElement, kind: Kind, options: RecognizerOptions): HammerManager {
  let binding = bindings.get(element);
  if (!binding) {
    binding = { manager: new Hammer.Manager(element, { recognizers: [] }), users: 0 };
    bindings.set(element, binding);
  }
  binding.users++;
  const { manager } = binding;
  if (!manager.get(kind)) {
    const added = manager.add(makeRecognizer(kind, options)) as Recognizer;
    // A single tap waits until a double tap has become impossible, and both
    // can be bound on one element; a pinch may begin while a pan runs.
    const tap = manager.get('tap');
    const doubletap = manager.get('doubletap');
    if (tap && doubletap && (added === tap || added === doubletap)) {
      // The double tap must be tried first: the single tap's wait ends at the
      // same moment as the double tap's, and must find it failed.
      manager.remove(tap);
      manager.add(tap);
      doubletap.recognizeWith(tap);
      tap.requireFailure(doubletap);
    }
    const pinch = manager.get('pinch');
    const pan = manager.get('pan');
    if (pinch && pan && (added === pinch || added === pan)) pinch.recognizeWith(pan);
  } else if (Object.keys(options).length > 0) {
    manager.get(kind).set(options);
  }
  return manager;
}

function release(element: Element): void {
  const binding = bindings.get(element);
  if (!binding) return;
  binding.users--;
  if (binding.users <= 0) {
    binding.manager.destroy();
    bindings.delete(element);
  }
}

class GestureDirective extends AsyncDirective {
  private element?: HTMLElement;
  private event?: GestureEvent;
  private options: RecognizerOptions = {};
  private handler?: GestureHandler;
  private manager?: HammerManager;
  private readonly listener = (input: HammerInput) => this.handler?.(input);

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('gesture() binds on an element');
  }

  render(_event: GestureEvent, _handler: GestureHandler, _options?: RecognizerOptions) {
    return nothing;
  }

  override update(part: ElementPart, [event, handler, options]: Parameters<this['render']>) {
    this.handler = handler;
    const element = part.element as HTMLElement;
    if (this.manager && (this.element !== element || this.event !== event)) this.unbind();
    this.element = element;
    this.event = event;
    this.options = options ?? {};
    if (!this.manager && this.isConnected) this.bind();
    return nothing;
  }

  private bind(): void {
    if (!this.element || !this.event) return;
    this.manager = acquire(this.element, recognizerKind(this.event), this.options);
    this.manager.on(this.event, this.listener);
  }

  private unbind(): void {
    if (!this.manager || !this.element || !this.event) return;
    this.manager.off(this.event, this.listener);
    this.manager = undefined;
    release(this.element);
  }

  protected override disconnected(): void {
    this.unbind();
  }

  protected override reconnected(): void {
    this.bind();
  }
}

/** Binds a handler to a gesture event of the element. */
export const gesture = directive(GestureDirective);
