// React needs no setting up. The browser build, which renders with preact/compat, takes
// lib/web_build/preact_setup.ts in place of this module (tools/web_resolver.js); the web unit
// suites render with React and keep this one.
export function setUpRenderer(): void {}
