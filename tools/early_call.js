/* global __dirname */
// The page's early app-data requests: a few lines that the page's head runs as soon as the document
// arrives, so that the panel is asked while the app's script still loads. The address comes from
// the same build settings, settings file and address rule as the app's own calls; the request is
// the one the browser build's HTTP client sends (lib/platform/http_client.web.ts), which takes its
// answers (lib/platform/early_call.ts). A file of its own, not an inline script, so that a policy
// of `script-src 'self'` lets it run; its name carries a hash of its content, so it is cached for
// good like the app's script.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { loadModuleSync } = require('@expo/require-utils');

const { stationSettings } = require('./station_settings.js');

const ROOT = path.join(__dirname, '..');
const FOLDER = path.join('_expo', 'static', 'js', 'web');

function appModule(root, ...parts) {
  return loadModuleSync(path.join(root, 'lib', ...parts));
}

/** The app-data address of this build, as the request manager sends it; null when none can be. */
function earlyCallAddress(root = ROOT, env = process.env) {
  const { parsePanelBaseAddress } = appModule(root, 'build_settings.ts');
  const { SettingsParser } = appModule(root, 'settings_parser.ts');
  const { APP_DATA_PATH, panelCallAddress } = appModule(
    root,
    'backend',
    'api_requests',
    'panel_addresses.ts',
  );
  const settings = readFileSync(path.join(root, 'lib', 'cliente.env'), 'utf8');
  const id = SettingsParser.parseText(settings).get('CLIENTE_ID');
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

/**
 * The script's source: `EARLY_CALL_COUNT` requests, sent together. A page without fetch or
 * AbortController leaves the calls to the app, and so does a page whose app has already sent its
 * own in their place (the global is then set), which happens when this script comes late.
 */
function earlyCallScript(address, root = ROOT) {
  const { EARLY_CALL_COUNT, EARLY_CALL_DEADLINE_MS, EARLY_CALL_GLOBAL } = appModule(
    root,
    'platform',
    'early_call.ts',
  );
  return (
    '(function(){' +
    `var w=window,g=${JSON.stringify(EARLY_CALL_GLOBAL)};` +
    "if(w[g]!==undefined||typeof fetch!=='function'||typeof AbortController!=='function')return;" +
    `var u=${JSON.stringify(address)},q=[];` +
    `function send(){var c=new AbortController(),e={settledAt:null,controller:c};` +
    `e.deadline=setTimeout(function(){e.expired=true;c.abort()},${EARLY_CALL_DEADLINE_MS});` +
    "e.response=fetch(u,{method:'GET',headers:{},signal:c.signal,redirect:'follow',credentials:'omit',cache:'no-store'});" +
    // A failure is the app's to meet, as the failure of the call it stands for.
    'function done(){e.settledAt=performance.now()}' +
    'e.response.then(done,done);' +
    'q.push(e)}' +
    `for(var i=0;i<${EARLY_CALL_COUNT};i++)send();` +
    'w[g]={url:u,requests:q};' +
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
  const source = earlyCallScript(address, root);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const name = `early-call-${hash}.js`;
  mkdirSync(path.join(outputDir, FOLDER), { recursive: true });
  writeFileSync(path.join(outputDir, FOLDER, name), source);
  const src = `${baseUrl}/${FOLDER.split(path.sep).join('/')}/${name}`;
  const index = path.join(outputDir, 'index.html');
  writeFileSync(index, withEarlyCall(readFileSync(index, 'utf8'), src));
  return src;
}

module.exports = { earlyCallAddress, earlyCallScript, withEarlyCall, writeEarlyCall };
