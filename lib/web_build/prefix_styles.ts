// react-native-web hands every style rule to inline-style-prefixer, whose table and value plugins
// (about 11 KB of the script) serve browsers long gone. The browsers the app runs in still want a
// prefix for a few properties only, all of them WebKit's: those are written twice, prefixed and
// not. The browser build takes this in the prefixer's place (tools/web_resolver.js).
export const WEBKIT_PREFIXED = [
  'userSelect',
  'appearance',
  'backdropFilter',
  'textSizeAdjust',
  'boxDecorationBreak',
  'maskImage',
] as const;

export default function prefixStyles<T extends Record<string, unknown>>(style: T): T {
  const out: Record<string, unknown> = style;
  for (const name of WEBKIT_PREFIXED) {
    if (out[name] !== undefined) out[`Webkit${name[0].toUpperCase()}${name.slice(1)}`] = out[name];
  }
  return style;
}
