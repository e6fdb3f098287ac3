export interface StageOptions {
  /** The text of lib/cliente.env in the scratch folder; the checkout's when absent. */
  settingsFile?: string;
  /** The text of station.env in the scratch folder; the checkout's when absent, none when null. */
  stationFile?: string | null;
  /** Copies the app's sources and the bundler's configuration too. */
  bundle?: boolean;
}

export interface PrebuildOptions extends StageOptions {
  /** Build settings set in the environment (EXPO_PUBLIC_*, STATION_*); none leak in from outside. */
  env?: Record<string, string>;
  platform?: 'all' | 'android' | 'ios';
}

export interface ExpoRun {
  status: number | null;
  stdout: string;
  output: string;
}

export function stage(folder: string, options?: StageOptions): void;
export function childEnvironment(env?: Record<string, string>): NodeJS.ProcessEnv;
export function expo(folder: string, args: string[], env?: Record<string, string>): ExpoRun;
export function prebuild(folder: string, options?: PrebuildOptions): ExpoRun;
