import { Component, Fragment, options } from 'preact';

// The browser build's lib/renderer_setup.ts: it renders with preact/compat (tools/web_resolver.js).

interface PreactDevtoolsHook {
  attachPreact(version: string, preactOptions: unknown, types: unknown): void;
}

const PREACT_VERSION = '11';

export function setUpRenderer(): void {
  // preact renders the changes of each event in a microtask of its own. A slider drag sends
  // changes faster than a slowed phone renders them, and the browser, which serves input before it
  // draws, then draws no frame until the drag stops. Rendering in a task of its own, as React's
  // scheduler does, lets changes that come in before it share one render, and lets frames in.
  const channel = new MessageChannel();
  let pending: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const run = pending;
    pending = [];
    for (const render of run) render();
  };
  options.debounceRendering = (render) => {
    if (pending.push(render) === 1) channel.port2.postMessage(null);
  };
  // Like React, preact reports its renders to developer tools only when a page has installed a
  // hook for them before the script ran; the benchmarks count commits through it. This is what
  // `preact/devtools` does on import, which the web export's tree shaking drops as an import of
  // nothing.
  const hook = (globalThis as { __PREACT_DEVTOOLS__?: PreactDevtoolsHook }).__PREACT_DEVTOOLS__;
  hook?.attachPreact(PREACT_VERSION, options, { Fragment, Component });
}
