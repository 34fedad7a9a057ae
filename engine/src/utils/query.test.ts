/*
 * Checks markup parsing and the element queries against a small package document and an HTML
 * navigation page. The XML text is parsed once for the query tests, which only read it, so they do
 * not depend on their order. The cases centre on attribute matching: whole words, quoted values
 * and a prefixed attribute name.
 */
import { describe, expect, test } from 'vitest';
import { parse, qs, qsa, qsp, querySelectorByType } from './core';

/**
 * The "nav" item separates its words with two blanks and a tab, and "navish" holds a longer word
 * starting with "nav", so a plain substring or prefix match would give itself away.
 */
const OPF = `\uFEFF<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0">
  <manifest>
    <item id="a" href="a.xhtml" media-type="application/xhtml+xml"/>
    <item id="nav" href="nav.xhtml" properties="scripted  nav\tsvg" media-type="application/xhtml+xml"/>
    <item id="navish" href="x.xhtml" properties="navigation"/>
    <item id="q" href="q.xhtml" properties="a&quot;b"/>
  </manifest>
</package>`;

describe('parse', () => {
  test('drops a leading byte-order mark so the XML declaration is read', () => {
    const doc = parse(OPF, 'application/xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.documentElement.localName).toBe('package');
  });

  test('malformed markup gives a document describing the error, not a failure', () => {
    // `DOMParser` reports XML errors inside the returned document instead of throwing, so callers
    // have to look for the error element.
    const doc = parse('<package><unclosed></package>', 'text/xml');
    expect(doc.getElementsByTagName('parsererror').length).toBeGreaterThan(0);
    expect(qs(doc, 'manifest')).toBeNull();
  });
});

describe('queries', () => {
  const doc = parse(OPF, 'text/xml');

  test('qs without an element fails with "No Element Provided"', () => {
    expect(() => qs(null, 'item')).toThrow('No Element Provided');
  });

  test('qs and qsa find descendants in document order', () => {
    expect(qs(doc, 'item')?.getAttribute('id')).toBe('a');
    expect(qsa(doc, 'item').map((e) => e.getAttribute('id'))).toEqual(['a', 'nav', 'navish', 'q']);
  });

  test('qsp matches one word of a blank-separated attribute, not a prefix', () => {
    expect(qsp(doc, 'item', { properties: 'nav' })?.getAttribute('id')).toBe('nav');
    expect(qsp(doc, 'item', { properties: 'navi' })).toBeNull();
    expect(qsp(doc, 'item', { 'media-type': 'application/xhtml+xml' })?.getAttribute('id')).toBe('a');
  });

  test('qsp takes a value with quotes literally', () => {
    expect(qsp(doc, 'item', { properties: 'a"b' })?.getAttribute('id')).toBe('q');
    // The quote and bracket would end the attribute value if pasted raw into a selector; taken as
    // one literal value, the text matches no item.
    expect(qsp(doc, 'item', { properties: '"] , item[id' })).toBeNull();
  });

  test('querySelectorByType finds a nav read as HTML by its literal "epub:type"', () => {
    const nav = parse(
      '<html><body><nav epub:type="landmarks" id="l"></nav><nav epub:type="toc" id="t"></nav></body></html>',
      'text/html',
    );
    // The HTML parser gives "epub:type" no namespace, so the match must come from the literal
    // attribute name. The "landmarks" nav comes first and has to be passed over.
    expect(querySelectorByType(nav, 'nav', 'toc')?.id).toBe('t');
    expect(querySelectorByType(nav, 'nav', 'page-list')).toBeNull();
  });
});
