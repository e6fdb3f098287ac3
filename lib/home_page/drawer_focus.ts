import type { ComponentRef } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

type ViewRef = ComponentRef<typeof View>;

export interface DrawerFocus {
  open: boolean;
  /** What takes the focus when the drawer opens. */
  target: { current: ViewRef | null };
  /** What takes it back when the drawer closes. */
  returnTo: { current: ViewRef | null };
  close: () => void;
}

/**
 * Moves the screen reader's focus into the drawer once it has slid open, and back once it has
 * slid shut: before then the drawer library still hides the side that is coming. The phones have
 * no key that closes a drawer beside the system back action.
 */
export function useDrawerFocus({ target, returnTo }: DrawerFocus): {
  onTransitionEnd?: (closing: boolean) => void;
} {
  return {
    onTransitionEnd: (closing) => {
      const view = closing ? returnTo.current : target.current;
      if (view !== null) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
    },
  };
}

// The phones' drawer hides the closed panel, and the screen behind the open one, by itself.

export function drawerPanelProps(_open: boolean, _label: string): object {
  return {};
}

export function drawerContentProps(_open: boolean): object {
  return {};
}
