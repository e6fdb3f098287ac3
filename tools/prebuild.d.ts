export interface PrebuildOptions {
  /** Build settings (EXPO_PUBLIC_PANEL_BASE_ADDRESS, STATION_*); none leak in from outside. */
  env?: Record<string, string>;
  /** The text of lib/cliente.env in the scratch folder; the checkout's when absent. */
  settingsFile?: string;
  platform?: 'all' | 'android' | 'ios';
}

export function prebuild(
  folder: string,
  options?: PrebuildOptions,
): { status: number | null; output: string };
