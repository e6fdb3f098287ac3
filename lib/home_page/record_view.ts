import { ConexaoVorlaniCall } from '../backend/api_requests/api_calls';
import { argbToColor } from '../lumet/lumet_theme';
import { colorFromCssString, toText } from '../lumet/lumet_util';

const BLACK = 0xff000000;

/** What the screen and the drawer show of one app-data record, read afresh for each build. */
export interface RecordView {
  name: string;
  /** Null hides the line: only the raw empty text does. */
  contactLine: string | null;
  /** Null when the record holds no text there: the frame's white fill is all that shows. */
  logoAddress: string | null;
  barColor: string;
  menuColor: string;
  playerColor: string;
  showWhatsApp: boolean;
  aboutText: string;
  aboutColor: string;
  /** Raw fields for the actions, which convert them themselves. */
  fields: {
    nomeApp: unknown;
    telefoneWhats: unknown;
    urlTwitter: unknown;
    urlFacebook: unknown;
    urlInstagram: unknown;
  };
}

function color(field: unknown, defaultColor?: number): string {
  return argbToColor(colorFromCssString(toText(field), defaultColor));
}

export function recordView(body: unknown): RecordView {
  const contact = ConexaoVorlaniCall.textoRadio(body);
  const logo = ConexaoVorlaniCall.imgCabecalho(body);
  const telefoneWhats = ConexaoVorlaniCall.telefoneWhats(body);
  const nomeApp = ConexaoVorlaniCall.nomeApp(body);
  return {
    name: toText(nomeApp),
    contactLine: contact === '' ? null : toText(contact),
    logoAddress: typeof logo === 'string' ? logo : null,
    barColor: color(ConexaoVorlaniCall.corBarraPlayer(body), BLACK),
    menuColor: color(ConexaoVorlaniCall.corTxtMenu(body), BLACK),
    // The button's surface alone passes no default colour (which falls back to black as well).
    playerColor: color(ConexaoVorlaniCall.corTxtPlayer(body)),
    showWhatsApp: toText(telefoneWhats) !== '',
    aboutText: toText(ConexaoVorlaniCall.textoSobre(body)),
    aboutColor: color(ConexaoVorlaniCall.corTextoSobre(body), BLACK),
    fields: {
      nomeApp,
      telefoneWhats,
      urlTwitter: ConexaoVorlaniCall.urlTwitter(body),
      urlFacebook: ConexaoVorlaniCall.urlFacebook(body),
      urlInstagram: ConexaoVorlaniCall.urlInstagram(body),
    },
  };
}

const FIELD_NAMES = [
  'nomeApp',
  'telefoneWhats',
  'urlTwitter',
  'urlFacebook',
  'urlInstagram',
] as const satisfies readonly (keyof RecordView['fields'])[];

/** Whether two views read alike, compared member by member (a record's texts may be long). */
export function sameView(a: RecordView, b: RecordView): boolean {
  return (
    a.name === b.name &&
    a.contactLine === b.contactLine &&
    a.logoAddress === b.logoAddress &&
    a.barColor === b.barColor &&
    a.menuColor === b.menuColor &&
    a.playerColor === b.playerColor &&
    a.showWhatsApp === b.showWhatsApp &&
    a.aboutText === b.aboutText &&
    a.aboutColor === b.aboutColor &&
    FIELD_NAMES.every((name) => Object.is(a.fields[name], b.fields[name]))
  );
}

/** Hands back the view it last kept while a new one reads alike, so that nothing is drawn again. */
export class ViewKeeper {
  private _last: RecordView | null = null;

  keep(next: RecordView): RecordView {
    if (this._last === null || !sameView(this._last, next)) this._last = next;
    return this._last;
  }
}
