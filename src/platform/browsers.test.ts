/*
 * Pins the scheme rule: web and mail addresses may be opened, while script, data and file
 * addresses and unparsable text may not.
 */
import { expect, test } from 'vitest';
import { isOpenableUrl } from './browsers';

test.each([
  ['https://store.test/heslo', true],
  ['http://localhost:8200/web/gdpr', true],
  ['mailto:podpora@store.test', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>1</script>', false],
  ['file:///etc/passwd', false],
  ['not an address', false],
])('%s may be opened: %s', (url, ok) => {
  expect(isOpenableUrl(url)).toBe(ok);
});
