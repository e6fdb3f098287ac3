/** @jest-environment node */
import {
  decodeIcyText,
  icyStreamTitle,
  MAX_TITLE_CHARS,
  normaliseTitle,
  songBeside,
} from '../stream_title';

/** How Icecast without `charset` hands a UTF-8 title on: each byte taken as a Latin-1 character. */
const readAsLatin1 = (text: string) => String.fromCharCode(...Buffer.from(text, 'utf8'));

describe('stream titles as stations send them', () => {
  it.each([
    ['Artist - Title', 'Marília Mendonça - Supera', 'Marília Mendonça - Supera'],
    [
      'UTF-8 read as Latin-1',
      readAsLatin1('Marília Mendonça - Coração'),
      'Marília Mendonça - Coração',
    ],
    ['an emoji read as Latin-1', readAsLatin1('Samba 🎵 ao vivo'), 'Samba 🎵 ao vivo'],
    ['real Latin-1 left as it is', 'São João - Forró', 'São João - Forró'],
    ['quotes inside', "Guns N' Roses - Don't Cry", "Guns N' Roses - Don't Cry"],
    ['control characters', 'Abc\u0000\u0007 - D\u001bef\u0085', 'Abc - Def'],
    ['a line break inside', 'Artista\r\nMúsica', 'Artista Música'],
    ['padding', '   Vinheta  \t', 'Vinheta'],
    ['empty', '', null],
    ['only spaces and controls', ' \u0000 \u0001 ', null],
    ['nothing at all', null, null],
  ])('%s', (_, raw, shown) => {
    expect(normaliseTitle(raw)).toBe(shown);
  });

  it('cuts a long title at a character boundary, never inside an emoji', () => {
    const long = `${'a'.repeat(MAX_TITLE_CHARS - 1)}🎵🎵 tail`;
    const cut = normaliseTitle(long)!;
    expect(Array.from(cut)).toHaveLength(MAX_TITLE_CHARS);
    expect(cut.endsWith('a🎵')).toBe(true);
    expect(normaliseTitle('b'.repeat(MAX_TITLE_CHARS))).toBe('b'.repeat(MAX_TITLE_CHARS));
  });

  it.each([
    ['UTF-8', Buffer.from('Coração 🎵', 'utf8'), 'Coração 🎵'],
    ['Latin-1', Buffer.from('Coração', 'latin1'), 'Coração'],
    ['ASCII', Buffer.from('Plain', 'ascii'), 'Plain'],
  ])('reads ICY bytes sent as %s', (_, bytes, text) => {
    expect(decodeIcyText(new Uint8Array(bytes))).toBe(text);
  });

  it.each([
    ["StreamTitle='Artist - Title';", 'Artist - Title'],
    ["StreamTitle='Artist - Title';StreamUrl='http://radio.test/';", 'Artist - Title'],
    ["StreamTitle='Guns N' Roses - Don't Cry';StreamUrl='';", "Guns N' Roses - Don't Cry"],
    ["StreamTitle='It's';Here';\u0000\u0000\u0000", "It's';Here"],
    ["StreamTitle='';", ''],
    ["StreamUrl='http://radio.test/';", null],
    ["StreamTitle='Without the end'", 'Without the end'],
  ])('takes the StreamTitle out of %j', (metadata, title) => {
    expect(icyStreamTitle(metadata)).toBe(title);
  });

  it.each([
    ['Song - Artist', 'Rádio X', 'Song - Artist'],
    ['Rádio X', 'Rádio X', null],
    ['rádio x', ' Rádio X ', null],
    [null, 'Rádio X', null],
  ])('shows %j beside the station %j as %j', (title, station, song) => {
    expect(songBeside(title, station)).toBe(song);
  });
});
