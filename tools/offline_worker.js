// The browser build's service worker, so that a returning listener's page starts from the device:
// Workbox's generateSW precaches the export's own files (hashed names as they are, every other
// file by a hash of its content) and answers the page's routes with the precached index.html at
// once. The browser looks for a new worker on every start of the page (the worker file is served
// `no-cache`); a new export changes the worker, which then installs in the background and takes
// over at the following start, when it deletes what the old version had cached. Nothing else is
// answered: the panel's calls, the logo, the stream and every other origin go to the network as
// they would without a worker.
//
// The app registers it (lib/offline_worker.web.ts) once the page has loaded and the screen has
// drawn its first frame, so that the first visit loads nothing more before it shows.
const path = require('node:path');

const { generateSW } = require('workbox-build');

const WORKER_FILE = 'service-worker.js';

/** Names with a content hash, as the hosts' caching rules know them (demo/static_files.ts). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * The app's routes (lib/lumet/nav/nav.tsx: "/" and "/homePage", matched in lower case), with or
 * without a trailing "/" and with any query. Every other navigation goes to the network: a panel
 * may serve its own pages (privacy, social links) from the app's origin.
 */
function routeAllowlist(baseUrl) {
  const base = baseUrl.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return [new RegExp(`^${base}/(?:homepage/?)?(?:\\?.*)?$`, 'i')];
}

/** What generateSW gets for an export in `outputDir` served under `baseUrl` ("" or "/path"). */
function workerOptions(outputDir, baseUrl = '') {
  return {
    swDest: path.join(outputDir, WORKER_FILE),
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,css,woff2,ttf,png,ico,svg,webmanifest}'],
    // The worker itself, the hosts' precompressed copies, source maps and the bundler's notes.
    globIgnores: [WORKER_FILE, '**/*.br', '**/*.gz', '**/*.map', 'metadata.json'],
    // A hashed name is its own version: fetched once, from the browser's cache where it is.
    dontCacheBustURLsMatching: HASHED_NAME,
    // The script (about 300 KB before compression) is above Workbox's 2 MB default only in
    // development builds; a larger file is still the app's.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    directoryIndex: 'index.html',
    navigateFallback: `${baseUrl}/index.html`,
    navigateFallbackAllowlist: routeAllowlist(baseUrl),
    // An app route's query (?utm_source=...) does not make it another page.
    ignoreURLParametersMatching: [/.*/],
    cleanupOutdatedCaches: true,
    // One file, so that the worker's own policy needs no import of other scripts.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new version waits until the old one's pages have closed: a page that is running keeps
    // the files it started with, and a chunk it loads later still comes from its own version.
    skipWaiting: false,
    clientsClaim: false,
  };
}

/** Writes the worker over the export as it stands; returns its address and what it precaches. */
async function writeOfflineWorker(outputDir, baseUrl = '') {
  const { count, size, warnings } = await generateSW(workerOptions(outputDir, baseUrl));
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { workerUrl: `${baseUrl}/${WORKER_FILE}`, count, size };
}

module.exports = {
  WORKER_FILE,
  routeAllowlist,
  workerOptions,
  writeOfflineWorker,
};
