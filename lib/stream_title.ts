// What the stream's host says is on air, as the system's media controls will show it. Stations
// send titles from playout software of every age: Latin-1 and UTF-8 both, UTF-8 that a server
// read as Latin-1 (Icecast without `charset=UTF-8` on its metadata update), stray control bytes,
// padding, and titles pasted whole from a file tag.

import { decodeLatin1, decodeUtf8Strict, isValidUtf8 } from './text_decoding';

/** The most characters of a title that the app shows; the rest is cut at a character boundary. */
export const MAX_TITLE_CHARS = 256;

/** ICY bytes: UTF-8 where they decode strictly, else Latin-1. */
export function decodeIcyText(bytes: Uint8Array): string {
  return isValidUtf8(bytes) ? decodeUtf8Strict(bytes) : decodeLatin1(bytes);
}

/**
 * UTF-8 that was read as Latin-1 ("á" as "Ã¡") back to what the station sent. Only a text made
 * wholly of Latin-1 characters whose bytes are valid UTF-8 with at least one multi-byte sequence
 * is taken for that: a real Latin-1 title ("São") is almost never valid UTF-8 as well.
 */
export function repairLatin1Misread(text: string): string {
  let high = false;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0xff) return text;
    if (unit >= 0x80) high = true;
    bytes[i] = unit;
  }
  if (!high || !isValidUtf8(bytes)) return text;
  return decodeUtf8Strict(bytes);
}

// C0 and C1 controls and DEL; line breaks and tabs inside a title become one space.
const LINE_BREAKS = /[\t\n\r\v\f\u2028\u2029]+/g;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The title as the app shows it, or null for none: repaired, without control characters, trimmed,
 * and cut at `MAX_TITLE_CHARS` code points (never inside a surrogate pair).
 */
export function normaliseTitle(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  const text = repairLatin1Misread(raw).replace(LINE_BREAKS, ' ').replace(CONTROLS, '').trim();
  if (text === '') return null;
  const chars = Array.from(text);
  if (chars.length <= MAX_TITLE_CHARS) return text;
  return chars.slice(0, MAX_TITLE_CHARS).join('').trimEnd();
}

/**
 * The `StreamTitle` of one ICY metadata text (`StreamTitle='...';StreamUrl='...';`). The value
 * ends at the `';` that is followed by the next key or by the end: titles carry quotes of their
 * own ("Guns N' Roses - Don't Cry"). Null when there is none.
 */
export function icyStreamTitle(metadata: string): string | null {
  const text = metadata.replace(/\u0000+$/, '');
  const match = /StreamTitle='([\s\S]*?)';(?=\s*(?:[A-Za-z][A-Za-z0-9_]*=|$))/.exec(text);
  if (match !== null) return match[1];
  // A last key without its closing `;`, as some encoders write it.
  const open = /StreamTitle='([\s\S]*)'\s*$/.exec(text);
  return open === null ? null : open[1];
}

/** The title to show beside the station's name: none when it is empty or the station's name. */
export function songBeside(title: string | null, stationName: string): string | null {
  if (title === null) return null;
  return title.toLocaleLowerCase() === stationName.trim().toLocaleLowerCase() ? null : title;
}
