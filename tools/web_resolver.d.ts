export const SLIDER_REACT_NATIVE: string;
export const NO_ANIMATED_LIST: string;
export const PREFIX_STYLES: string;
export function webRedirect(
  originModulePath: string,
  moduleName: string,
  platform: string | null,
): string | null;
export function withWebRedirects<Context extends { resolveRequest: Resolve }, Resolve>(
  upstream: Resolve | undefined,
): (context: Context, moduleName: string, platform: string | null) => unknown;
export const WEB_RENDERER: Readonly<Record<string, string>>;
export function webAlias(moduleName: string, platform: string | null): string | null;
export const PREACT_SETUP: string;
export const WEB_AFTER_COMMIT: string;
