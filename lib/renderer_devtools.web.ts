// The browser build renders with preact/compat (tools/web_resolver.js). Like React, it reports its
// commits to developer tools only when a page has installed a hook for them before the script ran
// (`__PREACT_DEVTOOLS__`); the benchmarks count the commits through it.
import 'preact/devtools';
