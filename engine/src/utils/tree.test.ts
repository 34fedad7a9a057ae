/*
 * Checks node relations, text and node walks, and the range object against small documents parsed
 * from markup. The expected indexes, offsets and visit orders are counted by hand from that
 * markup, so one added blank or tag shifts them. The first and last groups each share one parsed
 * document among their tests, which therefore must not change its tree; the walk tests parse their
 * own.
 */
import { describe, expect, test } from 'vitest';
import {
  filterChildren,
  findChildren,
  getParentByTagName,
  indexOfElementNode,
  indexOfTextNode,
  parents,
  RangeObject,
  sprint,
  walk,
} from './core';

/**
 * The title puts a text node in the head, which is why a walk from the document reports "T" before
 * any body text.
 */
function html(body: string): Document {
  return new DOMParser().parseFromString(`<html><head><title>T</title></head><body>${body}</body></html>`, 'text/html');
}

describe('tree relations', () => {
  // The paragraph's children are text, B, text, I, so a position among all children differs from
  // one among a single node type.
  const doc = html('<p id="p">one<b id="b">two</b> three<i>x</i></p>');
  const p = doc.getElementById('p')!;
  const b = doc.getElementById('b')!;

  test('parents runs from the document down to the node, the node once', () => {
    const list = parents(b.firstChild!);
    expect(list[0]).toBe(doc);
    expect(list.at(-1)).toBe(b.firstChild);
    expect(list.filter((n) => n === b.firstChild)).toHaveLength(1);
    expect(list).toEqual([doc, doc.documentElement, doc.body, p, b, b.firstChild]);
    expect(parents(doc)).toEqual([doc]);
  });

  test('indexes count only siblings of the same node type', () => {
    const [first, , third] = Array.from(p.childNodes);
    expect(indexOfTextNode(first!)).toBe(0);
    expect(indexOfTextNode(third!)).toBe(1);
    expect(indexOfElementNode(b)).toBe(0);
    expect(indexOfElementNode(p.lastChild!)).toBe(1);
    expect(indexOfElementNode(doc.createElement('orphan'))).toBe(-1);
  });

  // Only the element's tag is lower-cased, so "B" can't match. An empty tag returns before the
  // climb, while "section" climbs past the html element and ends at the document node.
  test.each([
    ['p', 'p'],
    ['body', 'body'],
    ['B', null],
    ['', null],
    ['section', null],
  ])('getParentByTagName of the bold text for %j', (tag, expected) => {
    const found = getParentByTagName(b.firstChild, tag);
    expect(found ? found.tagName.toLowerCase() : null).toBe(expected);
  });

  // The search starts at the parent, so the B element is not found from itself.
  test('getParentByTagName does not count the node itself and handles no node', () => {
    expect(getParentByTagName(b, 'b')).toBeNull();
    expect(getParentByTagName(undefined, 'p')).toBeNull();
  });

  // The link is a grandchild of the list item: with `single` that gives null, without it an empty
  // array.
  test('filterChildren keeps direct element children only', () => {
    const li = html('<ol><li id="li"><span><a href="#x">x</a></span></li></ol>').getElementById('li')!;
    expect(filterChildren(li, 'a', true)).toBeNull();
    expect(filterChildren(li, 'a')).toEqual([]);
    expect(filterChildren(li, 'span', true)).toBe(li.firstChild);
    expect(findChildren(p).map((e) => e.tagName)).toEqual(['B', 'I']);
  });
});

describe('walks', () => {
  test('sprint visits every text node in order, blank ones and the head included', () => {
    const doc = html('<p>a</p>\n  <p>b<span>c</span></p>');
    const seen: string[] = [];
    sprint(doc, (node) => seen.push(node.data));
    expect(seen).toEqual(['T', 'a', '\n  ', 'b', 'c']);
  });

  // An own undefined property hides the inherited method, which makes `sprint` take its other
  // branch. The document belongs to this test alone, so no other test loses its walker.
  test('sprint without a host tree walker falls back to the script walk', () => {
    const doc = html('<p>a<b>b</b></p>');
    const seen: string[] = [];
    const body = doc.body;
    Object.defineProperty(doc, 'createTreeWalker', { value: undefined });
    sprint(body, (node) => seen.push(node.data));
    expect(seen).toEqual(['a', 'b']);
  });

  // Children are stacked last to first, so the first P is taken before the second. The text "1"
  // then ends the walk with the second P still on the stack.
  test('walk goes node before children and stops at a true result', () => {
    const doc = html('<div id="r"><p>1</p><p>2</p></div>');
    const visited: string[] = [];
    const stopped = walk(doc.getElementById('r')!, (node) => {
      visited.push(node.nodeName);
      return node.nodeName === '#text';
    });
    expect(stopped).toBe(true);
    expect(visited).toEqual(['DIV', 'P', '#text']);
    expect(walk(doc.body, () => false)).toBe(false);
  });
});

describe('RangeObject', () => {
  const doc = html('<p id="p">hello<b>bold</b></p><p id="q">other</p>');
  const p = doc.getElementById('p')!;
  const text = p.firstChild!;

  // `Object.keys` follows the order of assignment, so this pins both that order and that all six
  // fields exist before any boundary is set.
  test('starts empty, in field order', () => {
    expect(Object.keys(new RangeObject())).toEqual([
      'collapsed',
      'commonAncestorContainer',
      'endContainer',
      'endOffset',
      'startContainer',
      'startOffset',
    ]);
  });

  // With both boundaries in one text node, the ancestor expected is the paragraph, not the text
  // itself.
  test('a start alone collapses at the start with the parent as common ancestor', () => {
    const range = new RangeObject();
    range.setStart(text, 2);
    expect(range.collapsed).toBe(true);
    expect(range.endContainer).toBe(text);
    expect(range.endOffset).toBe(2);
    expect(range.commonAncestorContainer).toBe(p);
  });

  test('an end alone collapses at the end', () => {
    const range = new RangeObject();
    range.setEnd(text, 4);
    expect(range.collapsed).toBe(true);
    expect(range.startContainer).toBe(text);
    expect(range.startOffset).toBe(4);
  });

  // The second `setEnd` moves the end from the other paragraph into the bold text, so the ancestor
  // has to be worked out anew: first body, then the paragraph.
  test('start and end in different nodes give their deepest shared ancestor', () => {
    const range = new RangeObject();
    range.setStart(text, 1);
    range.setEnd(doc.getElementById('q')!.firstChild!, 2);
    expect(range.collapsed).toBe(false);
    expect(range.commonAncestorContainer).toBe(doc.body);
    range.setEnd(p.lastChild!.firstChild!, 1);
    expect(range.commonAncestorContainer).toBe(p);
  });

  test('a container that is an ancestor of the other is the common ancestor', () => {
    const range = new RangeObject();
    range.setStart(p, 0);
    range.setEnd(p.lastChild!.firstChild!, 2);
    expect(range.commonAncestorContainer).toBe(p);
  });

  // The second `html` call makes a separate document, so the two parent chains share no node; the
  // result is undefined, not null.
  test('containers of different trees have no common ancestor', () => {
    const range = new RangeObject();
    range.setStart(text, 0);
    range.setEnd(html('<p>x</p>').body.firstChild!.firstChild!, 1);
    expect(range.commonAncestorContainer).toBeUndefined();
  });

  // B is child 1 of the paragraph, so selecting it spans offsets 1 to 2 there. Contents are
  // measured by the node's kind: five characters for "hello", two children for the paragraph.
  test('selectNode and selectNodeContents', () => {
    const range = new RangeObject();
    range.selectNode(p.lastChild!);
    expect([range.startContainer, range.startOffset, range.endContainer, range.endOffset]).toEqual([p, 1, p, 2]);
    range.selectNodeContents(text);
    expect([range.startOffset, range.endOffset, range.collapsed]).toEqual([0, 5, false]);
    const fresh = new RangeObject();
    fresh.selectNodeContents(p);
    expect([fresh.startContainer, fresh.endOffset]).toEqual([p, 2]);
  });

  // `collapse(true)` pulls the end back to the start at 1. The end then goes out to 4, and a call
  // without an argument brings the start to it.
  test('collapse moves one boundary onto the other', () => {
    const range = new RangeObject();
    range.setStart(text, 1);
    range.setEnd(text, 3);
    range.collapse(true);
    expect([range.endOffset, range.collapsed]).toEqual([1, true]);
    range.setEnd(text, 4);
    range.collapse();
    expect([range.startOffset, range.collapsed]).toEqual([4, true]);
    expect(range.toString()).toBe('');
  });
});
