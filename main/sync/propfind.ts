// Reads a PROPFIND answer (a DAV multistatus) for what the sync needs: each entry's name, its ETag
// and whether it is a folder. Servers differ in namespace prefixes (D:, d:, lp1:, none) and in
// whether hrefs are paths or whole addresses, so the reader keys on local names only.

export interface ListingEntry {
  name: string;
  etag: string;
  folder: boolean;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, body: string) => {
    if (body.startsWith('#x')) return String.fromCodePoint(Number.parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(Number.parseInt(body.slice(1), 10));
    return ENTITIES[body] ?? whole;
  });
}

/** The contents of every element with the local name, whatever its prefix. */
function elements(xml: string, local: string): string[] {
  const pattern = new RegExp(
    `<(?:[A-Za-z_][\\w.-]*:)?${local}(?:\\s[^>]*)?(?:/>|>([\\s\\S]*?)</(?:[A-Za-z_][\\w.-]*:)?${local}\\s*>)`,
    'g',
  );
  const out: string[] = [];
  for (const match of xml.matchAll(pattern)) out.push(match[1] ?? '');
  return out;
}

/** The last path segment an href names, decoded; empty for the root. */
function nameOfHref(href: string): string {
  let path = decodeXmlText(href.trim());
  const scheme = path.match(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i);
  if (scheme) path = path.slice(scheme[0].length);
  const parts = path.split('/').filter(Boolean);
  const last = parts[parts.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The entries of a listing, the listed folder itself left out. */
export function parseFolderListing(xml: string): ListingEntry[] {
  const out: ListingEntry[] = [];
  const responses = elements(xml, 'response');
  responses.forEach((response, index) => {
    const href = elements(response, 'href')[0];
    if (href === undefined) return;
    const trimmed = decodeXmlText(href.trim());
    // The first answer is the folder asked about.
    if (index === 0 && trimmed.endsWith('/')) return;
    const type = elements(response, 'resourcetype')[0] ?? '';
    const folder = /<(?:[A-Za-z_][\w.-]*:)?collection\b/.test(type) || trimmed.endsWith('/');
    const etags = elements(response, 'getetag');
    const etag = etags.map((text) => decodeXmlText(text.trim())).find(Boolean) ?? '';
    out.push({ name: nameOfHref(trimmed), etag, folder });
  });
  return out;
}
