/** One step of a CFI path: a child element or a text node of the step before it. */
export interface CfiStep {
  type: 'element' | 'text';
  /** 0-based: among element children for an element step, among text nodes for a text step. */
  index: number;
  /** The element id written in brackets; an empty text for a node step of an element without one. */
  id: string | null;
  /** Only on steps made from a document node. */
  tagName?: string | null;
}

/** Character offset and text location assertion after ":". */
export interface CfiTerminal {
  offset: number | null;
  assertion: string | null;
}

/**
 * A run of steps with its terminal. A place in `steps` holds null where the text had a step
 * without a leading number; the shared path of a range made from a document range has no terminal.
 */
export interface CfiComponent {
  steps: Array<CfiStep | null>;
  terminal?: CfiTerminal;
}

/** The base or path of a CFI that was made without one. */
export interface EmptyCfiComponent {
  steps?: undefined;
  terminal?: undefined;
}

export type CfiPart = CfiComponent | EmptyCfiComponent;

/** A document range, or a plain record that names the same four places. */
export interface CfiRangeLike {
  startContainer: Node;
  startOffset: number;
  endContainer: Node;
  endOffset: number;
  collapsed?: boolean;
}

/** The members that parsing or a document conversion gives a CFI. */
export interface CfiMembers {
  spinePos?: number;
  range?: boolean;
  base?: CfiPart;
  path?: CfiPart;
  start?: CfiComponent | null;
  end?: CfiComponent | null;
}
