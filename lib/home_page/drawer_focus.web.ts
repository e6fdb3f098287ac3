import { useEffect, useRef, type ComponentRef } from 'react';
import type { View } from 'react-native';

import type { DrawerFocus } from './drawer_focus';

export type { DrawerFocus } from './drawer_focus';

function focus(view: ComponentRef<typeof View> | null): void {
  // The browser build's views are the page's elements.
  (view as unknown as HTMLElement | null)?.focus({ preventScroll: true });
}

/** The drawer takes the focus as it opens and gives it back as it closes; Escape closes it. */
export function useDrawerFocus({ open, target, returnTo, close }: DrawerFocus): {
  onTransitionEnd?: (closing: boolean) => void;
} {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (!open) {
      if (wasOpen.current) focus(returnTo.current);
      wasOpen.current = false;
      return;
    }
    wasOpen.current = true;
    focus(target.current);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, target, returnTo, close]);
  return {};
}

/**
 * A modal panel, named by its heading; closed, out of the keyboard's and the screen readers' reach
 * (the drawer library only moves it off the edge).
 */
export function drawerPanelProps(open: boolean, label: string): object {
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': label,
    inert: !open,
    'aria-hidden': !open,
  };
}

/** While the drawer is open, the keyboard cannot reach the screen behind it either. */
export function drawerContentProps(open: boolean): object {
  return open ? { inert: true } : {};
}
