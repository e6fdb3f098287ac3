// What search engines and link previews read of the browser build's page: its description from
// the station's name, link-preview tags, the canonical address where the station's web address
// is known (STATION_WEB_ADDRESS), and a robots.txt.
const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page's description for search results and link previews, from the station's name. */
function pageDescription(name) {
  return `Ouça ${name} ao vivo: a rádio no seu celular e no navegador.`;
}

/**
 * The station's public address of the page (STATION_WEB_ADDRESS), or null when it is not set: an
 * absolute http or https address without credentials, query or fragment, read as the page's
 * canonical form.
 */
function parseWebAddress(text) {
  const value = text?.trim();
  if (!value) return null;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`STATION_WEB_ADDRESS is not an address: ${JSON.stringify(value)}`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new Error(
      `STATION_WEB_ADDRESS must be an http or https address without credentials, query or fragment: ${JSON.stringify(value)}`,
    );
  }
  return url.href;
}

/**
 * The head's description, link-preview tags and, where the page's address is known, its canonical
 * link and the preview's address and picture; added once. The bundler's template writes React's
 * `httpEquiv` spelling, which no browser reads.
 */
function withPageMeta(html, { name, lang, webAddress, image }) {
  const fixed = html.replace(/<meta httpEquiv=/g, '<meta http-equiv=');
  if (fixed.includes('name="description"')) return fixed;
  if (!fixed.includes('</head>')) throw new Error('the exported index.html has no </head>');
  const description = pageDescription(name);
  const meta = (attribute, key, content) =>
    `<meta ${attribute}="${key}" content="${escapeAttribute(content)}" />`;
  const tags = [
    meta('name', 'description', description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:title', name),
    meta('property', 'og:site_name', name),
    meta('property', 'og:description', description),
    ...(lang ? [meta('property', 'og:locale', lang.replace('-', '_'))] : []),
  ];
  if (webAddress !== null) {
    tags.push(
      `<link rel="canonical" href="${escapeAttribute(webAddress)}" />`,
      meta('property', 'og:url', webAddress),
      meta('property', 'og:image', new URL(image, webAddress).href),
    );
  }
  return fixed.replace('</head>', `${tags.join('')}</head>`);
}

/** Every crawler may read the page: without this file the hosts answer it with the page itself. */
const ROBOTS_TEXT = 'User-agent: *\nAllow: /\n';

module.exports = { pageDescription, parseWebAddress, ROBOTS_TEXT, withPageMeta };
