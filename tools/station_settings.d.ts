export const FILE: string;
export const KNOWN_SETTINGS: ReadonlySet<string>;

export class StationSettingsError extends Error {}

export interface StationSettings {
  /** The setting's value: the environment's when it sets it, else station.env's. */
  get(key: string): string | undefined;
  /** Where the value came from ("station.env, line 3", "set in the environment", ...). */
  where(key: string): string;
  /** What `parse` reads from the setting; a failure names the setting's place. */
  read<T>(key: string, parse: (text: string | undefined) => T): T;
  fileEntries(): Map<string, string>;
}

export function stationSettings(
  root?: string,
  env?: Record<string, string | undefined>,
): StationSettings;
export function applyStationSettings<T extends Record<string, string | undefined>>(
  root?: string,
  env?: T,
): T;
