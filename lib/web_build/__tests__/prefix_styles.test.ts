/** @jest-environment node */
import prefixStyles from '../prefix_styles';

describe("the browser build's style prefixer", () => {
  it.each([
    [{ userSelect: 'none' }, { userSelect: 'none', WebkitUserSelect: 'none' }],
    [
      { appearance: 'none', color: 'red' },
      { appearance: 'none', WebkitAppearance: 'none', color: 'red' },
    ],
    [
      { backdropFilter: 'blur(4px)' },
      { backdropFilter: 'blur(4px)', WebkitBackdropFilter: 'blur(4px)' },
    ],
    // What every browser the app runs in reads unprefixed stays as it is.
    [
      { display: 'flex', transition: 'transform 0.2s', position: 'sticky' },
      { display: 'flex', transition: 'transform 0.2s', position: 'sticky' },
    ],
    [{ userSelect: undefined }, { userSelect: undefined }],
  ])('writes %j as %j', (style, expected) => {
    expect(prefixStyles({ ...style })).toEqual(expected);
  });
});
