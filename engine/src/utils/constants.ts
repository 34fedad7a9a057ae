/** The engine's version: reported to book content and part of a book's storage key. */
export const ORDEKA_VERSION = '0.3';

/**
 * Document events that a section's content forwards under their own names. "keypress" is the
 * event's real name: a listener for any other spelling would never be called.
 */
export const DOM_EVENTS = [
  'keydown',
  'keyup',
  'keypress',
  'mouseup',
  'mousedown',
  'click',
  'touchend',
  'touchstart',
  'touchmove',
] as const;

export type DomEventName = (typeof DOM_EVENTS)[number];

/**
 * The engine's event names by the kind of object that emits them. Groups share
 * some values ("resized", "displayed"...): a listener tells them apart by the
 * object it listens to.
 */
export const EVENTS = {
  BOOK: {
    OPEN_FAILED: 'openFailed',
  },
  CONTENTS: {
    EXPAND: 'expand',
    RESIZE: 'resize',
    SELECTED: 'selected',
    SELECTED_RANGE: 'selectedRange',
    LINK_CLICKED: 'linkClicked',
  },
  LOCATIONS: {
    CHANGED: 'changed',
  },
  MANAGERS: {
    RESIZE: 'resize',
    RESIZED: 'resized',
    ORIENTATION_CHANGE: 'orientationchange',
    ADDED: 'added',
    SCROLL: 'scroll',
    SCROLLED: 'scrolled',
    REMOVED: 'removed',
  },
  VIEWS: {
    AXIS: 'axis',
    WRITING_MODE: 'writingMode',
    LOAD_ERROR: 'loaderror',
    RENDERED: 'rendered',
    RESIZED: 'resized',
    DISPLAYED: 'displayed',
    SHOWN: 'shown',
    HIDDEN: 'hidden',
    MARK_CLICKED: 'markClicked',
  },
  RENDITION: {
    STARTED: 'started',
    ATTACHED: 'attached',
    DISPLAYED: 'displayed',
    DISPLAY_ERROR: 'displayerror',
    RENDERED: 'rendered',
    REMOVED: 'removed',
    RESIZED: 'resized',
    ORIENTATION_CHANGE: 'orientationchange',
    LOCATION_CHANGED: 'locationChanged',
    RELOCATED: 'relocated',
    MARK_CLICKED: 'markClicked',
    SELECTED: 'selected',
    LAYOUT: 'layout',
  },
  LAYOUT: {
    UPDATED: 'updated',
  },
  ANNOTATION: {
    ATTACH: 'attach',
    DETACH: 'detach',
  },
} as const;
