import { Component, Fragment, options } from 'preact';

// The browser build's lib/renderer_devtools.ts: it renders with preact/compat (tools/web_resolver.js),
// which, like React, reports its
// renders to developer tools only when a page has installed a hook for them before the script ran;
// the benchmarks count commits through it. This is what `preact/devtools` does on import, which the
// web export's tree shaking drops as an import of nothing.
interface PreactDevtoolsHook {
  attachPreact(version: string, preactOptions: unknown, types: unknown): void;
}

const PREACT_VERSION = '11';

export function attachRendererDevtools(): void {
  const hook = (globalThis as { __PREACT_DEVTOOLS__?: PreactDevtoolsHook }).__PREACT_DEVTOOLS__;
  hook?.attachPreact(PREACT_VERSION, options, { Fragment, Component });
}
