import type { ComponentRef } from 'react';
import { findNodeHandle, type View } from 'react-native';

/** The native view's handle, which the share sheet anchors to. */
export function nodeHandleOf(view: ComponentRef<typeof View> | null): number | null {
  return view === null ? null : (findNodeHandle(view) ?? null);
}
