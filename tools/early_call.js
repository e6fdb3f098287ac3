/* global __dirname */
// The page's early app-data request: a few lines that the page's head runs as soon as the document
// arrives, so that the panel is asked while the app's script still loads. The address comes from
// the same build settings, settings file and address rule as the app's own calls; the request is
// the one the browser build's HTTP client sends (lib/platform/http_client.web.ts), which takes its
// answer. A file of its own, not an inline script, so that a policy of `script-src 'self'` lets it
// run; its name carries a hash of its content, so it is cached for good like the app's script.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { loadModuleSync } = require('@expo/require-utils');

const { stationSettings } = require('./station_settings.js');

const ROOT = path.join(__dirname, '..');
const GLOBAL = '__stationEarlyCall';
const FOLDER = path.join('_expo', 'static', 'js', 'web');

/** The app-data address of this build, as the request manager sends it; null when none can be. */
function earlyCallAddress(root = ROOT, env = process.env) {
  const { parsePanelBaseAddress } = loadModuleSync(path.join(root, 'lib', 'build_settings.ts'));
  const { SettingsParser } = loadModuleSync(path.join(root, 'lib', 'settings_parser.ts'));
  const { APP_DATA_PATH, panelCallAddress } = loadModuleSync(
    path.join(root, 'lib', 'backend', 'api_requests', 'panel_addresses.ts'),
  );
  const settings = readFileSync(path.join(root, 'lib', 'cliente.env'), 'utf8');
  const id = SettingsParser.parse(settings.split(/\r\n|\r|\n/)).get('CLIENTE_ID');
  if (id === undefined) return null;
  const address = panelCallAddress(
    parsePanelBaseAddress(stationSettings(root, env).get('EXPO_PUBLIC_PANEL_BASE_ADDRESS')),
    APP_DATA_PATH,
    id,
  );
  try {
    // The manager parses the address and sends its normalised form.
    return new URL(address).href;
  } catch {
    return null;
  }
}

/** The script's source. A page without fetch or AbortController leaves the call to the app. */
function earlyCallScript(address) {
  return (
    '(function(){' +
    "if(typeof fetch!=='function'||typeof AbortController!=='function')return;" +
    `var u=${JSON.stringify(address)},c=new AbortController(),s=performance.now();` +
    "var r=fetch(u,{method:'GET',headers:{},signal:c.signal,redirect:'follow',credentials:'omit',cache:'no-store'});" +
    // A failure is the app's to meet: it then sends its own call.
    'r.catch(function(){});' +
    `window.${GLOBAL}={url:u,sentAt:s,response:r,controller:c};` +
    '})();\n'
  );
}

/** The export's index.html with the script in its head; added once. */
function withEarlyCall(html, src) {
  if (html.includes(`src="${src}"`)) return html;
  if (!html.includes('</head>')) throw new Error('the exported index.html has no </head>');
  return html.replace('</head>', `<script src="${src}" async></script></head>`);
}

/** Writes the script into the export and names it in index.html; returns its address or null. */
function writeEarlyCall(outputDir, baseUrl = '', root = ROOT, env = process.env) {
  const address = earlyCallAddress(root, env);
  if (address === null) return null;
  const source = earlyCallScript(address);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const name = `early-call-${hash}.js`;
  mkdirSync(path.join(outputDir, FOLDER), { recursive: true });
  writeFileSync(path.join(outputDir, FOLDER, name), source);
  const src = `${baseUrl}/${FOLDER.split(path.sep).join('/')}/${name}`;
  const index = path.join(outputDir, 'index.html');
  writeFileSync(index, withEarlyCall(readFileSync(index, 'utf8'), src));
  return src;
}

module.exports = { GLOBAL, earlyCallAddress, earlyCallScript, withEarlyCall, writeEarlyCall };
