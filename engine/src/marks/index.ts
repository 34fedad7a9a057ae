export { clone, proxyMouse } from './events';
export { Highlight } from './highlight';
export { Mark, type MarkData } from './mark';
export { Pane } from './pane';
export { createElement, setDataAttributes } from './svg';
export { Underline } from './underline';
