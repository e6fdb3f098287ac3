// The station's app-data record as the demo panel serves it.

import { readFile } from 'node:fs/promises';

export const RECORD_MEMBERS = [
  'NomeApp',
  'UrlStreamAddressApp',
  'UrlImgCabecalhoApp',
  'TxtContatosApp',
  'TelefoneWhatsApp',
  'UrlTwitterApp',
  'UrlFacebookClienteApp',
  'UrlInstagramApp',
  'TxtSobreClienteApp',
  'CorSobreClienteApp',
  'CorBarraMsgApp',
  'CorTxtMenuApp',
  'CorTxtBarraMsgApp',
] as const;

export const ORIGIN_PLACEHOLDER = '{{origin}}';

/** What a page learns when the record file cannot be used; the reason goes to the console. */
export const RECORD_UNREADABLE_MESSAGE = 'Não foi possível ler o registro do aplicativo';

export class RecordFileError extends Error {
  constructor(file: string, cause: unknown) {
    super(
      `cannot use the record file ${file}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'RecordFileError';
  }
}

/** Puts the origin into every text of the value. Done on the parsed value, so no origin can break the JSON. */
export function fillOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split(ORIGIN_PLACEHOLDER).join(origin);
  if (Array.isArray(value)) return value.map((item) => fillOrigin(item, origin));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, fillOrigin(item, origin)]),
    );
  }
  return value;
}

/** Reads the file anew each time, so that it can be edited while the app runs. */
export async function loadRecord(file: string, origin: string): Promise<unknown> {
  let parsed: unknown;
  try {
    // Editors on some systems save a byte-order mark, which JSON.parse refuses.
    parsed = JSON.parse((await readFile(file, 'utf8')).replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new RecordFileError(file, error);
  }
  return fillOrigin(parsed, origin);
}

export function nullRecord(): Record<string, null> {
  return Object.fromEntries(RECORD_MEMBERS.map((member) => [member, null]));
}
