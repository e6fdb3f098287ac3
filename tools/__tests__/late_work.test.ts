/** @jest-environment node */
import { lateWorkFiles, lateWorkWatch } from '../late_work';

// As Jest 30 prints them, after the run's summary.
const REQUIRE =
  'ReferenceError: You are trying to `require` a file after the Jest environment has been torn down. From lib/home_page/__tests__/home_page_widget.test.tsx.';
const IMPORT =
  'ReferenceError: You are trying to `import` a file after the Jest environment has been torn down. From lib/__tests__/http.test.ts.';
const ACCESS =
  'You are trying to access a property or method of the Jest environment after it has been torn down.';

function scan(chunks: string[]) {
  const watch = lateWorkWatch();
  for (const chunk of chunks) watch.write(chunk);
  return lateWorkFiles(watch.reports());
}

describe('late work in Jest output', () => {
  it.each<[string, string[], string[]]>([
    ['a clean run', ['PASS lib/a.test.ts\n', 'Tests: 3 passed\n'], []],
    [
      'a require after teardown',
      [`Tests: 3 passed\n\n${REQUIRE}\n\n      11 | code\n`],
      ['lib/home_page/__tests__/home_page_widget.test.tsx'],
    ],
    [
      'a report split across chunks, and its file twice',
      [REQUIRE.slice(0, 40), `${REQUIRE.slice(40)}\n${REQUIRE}\n`],
      ['lib/home_page/__tests__/home_page_widget.test.tsx'],
    ],
    ['an import, as the last line without a line feed', [IMPORT], ['lib/__tests__/http.test.ts']],
    ['a global reached late, which names no file', [`${ACCESS}\n`], ['(a file Jest did not name)']],
    [
      'a test that only speaks of teardown',
      ['✓ tears the player down after the screen is torn down\n'],
      [],
    ],
  ])('finds %s', (_case, chunks, files) => {
    expect(scan(chunks)).toEqual(files);
  });
});
