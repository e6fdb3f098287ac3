import { registerRootComponent } from 'expo';
import React, { useSyncExternalStore, type ComponentType } from 'react';

import { iconFontsReady } from './page_fonts';

// The host component is registered at once, so that the platform finds its root as soon as the
// bundle has loaded; it shows nothing until start-up hands it the application root.
let shown: ComponentType | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function RootHost() {
  const Root = useSyncExternalStore(subscribe, () => shown);
  return Root ? React.createElement(Root) : null;
}

let bound = false;

/** Registers the root's host; in the browser, also waits for the icon fonts (page_fonts.web.ts). */
export async function ensureToolkitBinding(): Promise<void> {
  if (bound) return;
  bound = true;
  registerRootComponent(RootHost);
  await iconFontsReady();
}

export function runApp(root: ComponentType): void {
  shown = root;
  for (const listener of [...listeners]) listener();
}

export function shownRoot(): ComponentType | null {
  return shown;
}
