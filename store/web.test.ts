// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type StoreHandle, startStore } from './server';

let store: StoreHandle;
let site: string;

beforeAll(async () => {
  store = await startStore();
  // The site shares the API's host and port: a url ending in ":8200/api/" becomes one ending in
  // ":8200/web". The trailing slash goes too, since the paths below start with their own.
  site = store.url.replace(/\/api\/$/, '/web');
});
afterAll(() => store.stop());

test.each([
  ['/heslo', 'Zapomenuté heslo'],
  ['/muj-ucet/kontaktni-informace', 'Kontaktní informace'],
  ['/obchodni-podminky', 'Obchodní podmínky'],
  ['/gdpr', 'Ochrana soukromí'],
])('the web site serves a page at %s', async (path, title) => {
  const answer = await fetch(site + path);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
  // A placeholder page may never run script.
  expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
  const text = await answer.text();
  expect(text).toContain(`<h1>${title}</h1>`);
  expect(text).not.toContain('<script');
});

// "constructor" and "__proto__" are names every ordinary object inherits, so a page lookup by
// plain property access would find something for them. "/heslo/dalsi" shows that a known page does
// not match as a mere prefix.
test.each(['/neni-tu', '/constructor', '/__proto__', '/heslo/dalsi'])(
  'an unknown page %s is a 404 page',
  async (path) => {
    const answer = await fetch(site + path);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
  },
);

test('the web site takes no posts, and the REST service keeps its own paths', async () => {
  const post = await fetch(`${site}/heslo`, { method: 'POST', body: 'x' });
  // The page exists for GET, so the refusal concerns the method: 405, not 404.
  expect(post.status).toBe(405);
  const version = await fetch(`${store.url}app/version/`);
  expect(version.status).toBe(200);
  expect(await version.json()).toHaveProperty('minimal_version');
});

test('requests of the web site are in the request log', async () => {
  // Earlier tests have already filled the log, and the comparison below allows exactly one entry.
  store.clearLog();
  await fetch(`${site}/gdpr`);
  expect(store.log).toEqual([expect.objectContaining({ method: 'GET', path: '/web/gdpr', status: 200 })]);
});
