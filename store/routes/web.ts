// The store's web site: small placeholder pages at the paths that the app
// opens in its browser (forgotten password, account details, terms, privacy).
// They are plain HTML with no script, served under "/web/".

export const WEB_BASE = '/web';

const PAGES: Readonly<Record<string, { title: string; text: string }>> = {
  '/heslo': { title: 'Zapomenuté heslo', text: 'Zde si obnovíte zapomenuté heslo ke svému účtu.' },
  '/muj-ucet/kontaktni-informace': {
    title: 'Kontaktní informace',
    text: 'Zde upravíte jméno, e-mail a další údaje svého účtu.',
  },
  '/obchodni-podminky': { title: 'Obchodní podmínky', text: 'Obchodní podmínky e-knihkupectví.' },
  '/gdpr': { title: 'Ochrana soukromí', text: 'Jak e-knihkupectví zachází s osobními údaji.' },
};

export interface WebAnswer {
  status: number;
  headers: Record<string, string>;
  html: string;
}

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  // The placeholders carry no script and load nothing from elsewhere.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
};

function document(title: string, text: string): string {
  return `<!doctype html>
<html lang="cs">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: sans-serif; margin: 2rem"><h1>${title}</h1><p>${text}</p></body>
</html>
`;
}

/** True for a path of the web site (the app's other paths belong to the REST service). */
export function isWebPath(pathname: string): boolean {
  return pathname === WEB_BASE || pathname.startsWith(`${WEB_BASE}/`);
}

/** The answer to a request for a path of the web site; unknown pages are a 404 page. */
export function webPage(method: string, pathname: string): WebAnswer {
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { ...HEADERS, Allow: 'GET, HEAD' }, html: document('Nepovolená metoda', '') };
  }
  const key = pathname.slice(WEB_BASE.length).replace(/\/+$/, '');
  const page = Object.hasOwn(PAGES, key) ? PAGES[key] : undefined;
  if (!page) return { status: 404, headers: HEADERS, html: document('Stránka nenalezena', 'Tato stránka neexistuje.') };
  return { status: 200, headers: HEADERS, html: document(page.title, page.text) };
}
