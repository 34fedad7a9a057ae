import { beforeAll, expect, test, vi } from 'vitest';
import { buildEpub } from '../../test/fixtures/epub-builder';
import { Contents } from './contents';
import { ePub } from './epub';
import { Rendition } from './rendition';

beforeAll(() => {
  if (typeof URL.createObjectURL !== 'function') {
    URL.createObjectURL = () => 'blob:fixture';
    URL.revokeObjectURL = () => undefined;
  }
});

test('start takes a fixed layout and the spread of the package; the style sheet setting is linked into sections', async () => {
  const book = ePub(
    buildEpub({
      metadata: '<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">both</meta>',
    }),
  );
  const rendition = new Rendition(book, { stylesheet: 'https://example.org/reader.css', width: 360, height: 640 });
  const started = vi.fn();
  rendition.on('started', started);
  await rendition.started;
  expect(started).toHaveBeenCalledTimes(1);
  expect(rendition.settings.layout).toBe('pre-paginated');
  expect(rendition.settings.spread).toBe(true);
  expect(rendition.settings.globalLayoutProperties).toEqual({
    layout: 'pre-paginated',
    spread: true,
    flow: 'paginated',
    minSpreadWidth: 8001,
    direction: 'ltr',
  });
  const root = await book.section(0)!.load(book.load.bind(book));
  const link = root.ownerDocument.querySelector('link[rel="stylesheet"]');
  expect(link?.getAttribute('href')).toBe('https://example.org/reader.css');

  const element = document.createElement('div');
  document.body.appendChild(element);
  await rendition.attachTo(element);
  const container = element.firstElementChild as HTMLElement;
  expect(container.classList.contains('epub-container')).toBe(true);
  expect(container.style.width).toBe('360px');
  element.remove();
});

test('attaching to an element that does not exist fails that task alone, with the id named', async () => {
  const book = ePub(buildEpub());
  const rendition = new Rendition(book);
  await expect(rendition.attachTo('no-such-viewer')).rejects.toThrow(
    'No element to draw the rendition into: no-such-viewer',
  );
  await expect(rendition.started).resolves.toBeUndefined();
});

test('Contents wraps a section document', () => {
  const doc = document.implementation.createHTMLDocument('t');
  const contents = new Contents(doc, null, '/6/4[c1]', 1);
  expect(contents.content).toBe(doc.body);
  expect(contents.cfiBase).toBe('/6/4[c1]');
  expect(contents.sectionIndex).toBe(1);
  expect(new Contents(doc).cfiBase).toBe('');
});

test('a rendition destroyed before its queued drawing has run draws nothing', async () => {
  const element = document.createElement('div');
  document.body.appendChild(element);
  const book = ePub(buildEpub());
  const rendition = book.renderTo(element);
  const attached = vi.fn();
  rendition.on('attached', attached);
  await book.opened;
  book.destroy();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(element.children).toHaveLength(0);
  expect(attached).not.toHaveBeenCalled();
  element.remove();
});
