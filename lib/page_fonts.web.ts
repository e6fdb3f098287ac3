import { ICON_FAMILIES } from './home_page/font_faces';

/**
 * How long start-up waits for the icon fonts that the page's head declares and preloads: the
 * browsers' block period for `font-display: block`. Past it the screen comes, and a glyph whose
 * font is still missing stays transparent until it is in (lib/home_page/icons.web.tsx).
 */
export const ICON_FONT_WAIT_MS = 3000;

/**
 * Resolves once the page's icon fonts have loaded, have failed, or the wait is over, so that the
 * screen's first frame draws its icons with their own fonts while the page's waiting frame stands.
 * Never fails: a font is no step of start-up.
 */
export function iconFontsReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  // The page has mostly loaded them while the script loaded (tools/web_fonts.js).
  const check = (family: string) => document.fonts.check(`1em ${JSON.stringify(family)}`);
  if (ICON_FAMILIES.every(check)) return Promise.resolve();
  const loads = ICON_FAMILIES.map((family) =>
    document.fonts.load(`1em ${JSON.stringify(family)}`).catch(() => []),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ICON_FONT_WAIT_MS);
  });
  return Promise.race([Promise.all(loads).then(() => {}), waited]).finally(() =>
    clearTimeout(timer),
  );
}
