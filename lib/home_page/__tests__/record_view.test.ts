/** @jest-environment node */
import { recordView, sameView, ViewKeeper, type RecordView } from '../record_view';

const RECORD = {
  NomeApp: 'Rádio Vorlani',
  TxtContatosApp: '(11) 5555-0000',
  UrlImgCabecalhoApp: 'https://panel.test/logo.png',
  TelefoneWhatsApp: '11 91234-5678',
  UrlTwitterApp: 'https://twitter.com/vorlani',
  UrlFacebookClienteApp: 'https://facebook.com/vorlani',
  UrlInstagramApp: 'https://instagram.com/vorlani',
  TxtSobreClienteApp: 'A rádio da cidade.',
  CorSobreClienteApp: '#336699',
  CorBarraMsgApp: 'rgb(10, 20, 30)',
  CorTxtMenuApp: 'white',
  CorTxtBarraMsgApp: '#ff0000',
};

/** Every member of a view, the raw fields one by one, each with a value that differs. */
function changedOneByOne(view: RecordView): [string, RecordView][] {
  const changed: [string, RecordView][] = [];
  for (const [key, value] of Object.entries(view)) {
    if (key === 'fields') {
      for (const name of Object.keys(view.fields)) {
        // Each variant is a fresh copy with one raw field replaced, so the base view stays
        // untouched for the other cases.
        changed.push([`fields.${name}`, { ...view, fields: { ...view.fields, [name]: 'other' } }]);
      }
    } else {
      // The replacement differs from the original whatever its type: true becomes false, null
      // becomes 'other', and a text such as 'white' becomes 'white!'.
      const other = typeof value === 'boolean' ? !value : value === null ? 'other' : `${value}!`;
      changed.push([key, { ...view, [key]: other }]);
    }
  }
  return changed;
}

describe('record view', () => {
  // Built while the suite is being collected, since the it.each table below needs it before any
  // hook would run.
  const base = recordView(RECORD);

  it('reads two equal records alike', () => {
    expect(sameView(base, recordView({ ...RECORD }))).toBe(true);
  });

  it.each(changedOneByOne(base))('tells views apart by %s', (_member, changed) => {
    expect(sameView(base, changed)).toBe(false);
  });

  it.each([
    ['a number', 7],
    ['an object', { url: 'https://panel.test/logo.png' }],
    ['a list', ['https://panel.test/logo.png']],
    ['a bool', true],
    ['null', null],
    ['left out', undefined],
  ])('shows no logo for a logo field that is %s, and the rest as usual', (_name, logo) => {
    const view = recordView({ ...RECORD, UrlImgCabecalhoApp: logo });
    expect(view.logoAddress).toBeNull();
    // Putting the base logo back leaves every other member to be compared, and the strict form
    // also notices a key that is present but undefined.
    expect({ ...view, logoAddress: base.logoAddress }).toStrictEqual(base);
  });

  it('keeps the earlier view while the next reads alike, and takes one that differs', () => {
    const keeper = new ViewKeeper();
    const first = keeper.keep(recordView(RECORD));
    // Checks for the same object, although the second view was built separately from a copied
    // record.
    expect(keeper.keep(recordView({ ...RECORD }))).toBe(first);
    const renamed = recordView({ ...RECORD, NomeApp: 'Rádio Nova' });
    expect(keeper.keep(renamed)).toBe(renamed);
    // The comparison is now against the renamed view, which shows that the keeper replaced the one
    // it held rather than staying with the first.
    expect(keeper.keep(recordView({ ...RECORD, NomeApp: 'Rádio Nova' }))).toBe(renamed);
  });
});
