// No Kotlin, Swift or Objective-C compiler runs on these machines, so the native code a patch
// changes is parsed with tree-sitter's grammars (WebAssembly builds from the npm registry, loaded
// from node_modules): a patch must bring in no syntax error.
//
// What this does not catch: a grammar knows no types, names, imports or overloads, so a wrong
// argument, a misspelt method, a missing import, `val` assigned twice, a missing `override` or
// `@objc`, a non-exhaustive `when`/`switch` or an optional used unwrapped parse as well as
// correct code; the Swift grammar also takes some modifier orders and the Kotlin grammar some
// lambda and annotation forms that the compilers refuse. The other way round, the grammars fail on
// a few forms the compilers accept (Swift's `#if os(iOS)` between members, React Native's
// RCT_EXPORT_METHOD macros in Objective-C): so the published file is the baseline, and only an
// error the patch brings in counts.

import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, publishedFiles, readPatches } from './native_patches';

// Each error or missing node, by its kind and text (spacing aside), so that the same grammar
// failure in the published and the patched file pairs up wherever the patch moved it. One process
// for each source (tools/syntax_errors.js says why).
function syntaxErrors(file: string, source: string): Promise<{ what: string; line: number }[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [join(ROOT, 'tools/syntax_errors.js'), file],
      { encoding: 'utf8' },
      (error, stdout, stderr) =>
        error ? reject(new Error(stderr || error.message)) : resolve(JSON.parse(stdout)),
    );
    child.stdin!.end(source);
  });
}

// The errors of `patched` that `published` does not have (as many times), with their lines.
async function broughtIn(file: string, published: string, patched: string): Promise<string[]> {
  const [before, after] = await Promise.all([
    syntaxErrors(file, published),
    syntaxErrors(file, patched),
  ]);
  const baseline = before.map(({ what }) => what);
  return after
    .filter(({ what }) => {
      const index = baseline.indexOf(what);
      if (index >= 0) baseline.splice(index, 1);
      return index < 0;
    })
    .map(
      ({ what, line }) => `line ${line}, ${what.length > 160 ? `${what.slice(0, 160)}…` : what}`,
    );
}

describe('the native code the patches change', () => {
  const changed = readPatches().flatMap((patch) => {
    const published = publishedFiles(patch);
    return patch.files.map((file) => [file, published.get(file)!] as const);
  });

  it.each(changed)(
    '%s: the patch brings in no syntax error',
    async (file, published) => {
      const patched = readFileSync(join(ROOT, file), 'utf8');
      expect(await broughtIn(file, published, patched)).toEqual([]);
    },
    60_000,
  );
});

describe('the syntax check', () => {
  // prettier-ignore
  const faults: [string, string, string, string][] = [
    ['Kotlin: a brace left open', 'A.kt',
      'class A {\n  fun f(x: Int): Int {\n    return x + 1\n  }\n}\n',
      'class A {\n  fun f(x: Int): Int {\n    if (x > 0) {\n    return x + 1\n  }\n}\n'],
    ['Kotlin: a call cut short', 'A.kt',
      'fun f() {\n  g(1, 2)\n}\n',
      'fun f() {\n  g(1, \n}\n'],
    ['Swift: a guard without its else', 'A.swift',
      'func f(_ x: Int?) {\n  guard let x else { return }\n  print(x)\n}\n',
      'func f(_ x: Int?) {\n  guard let x { return }\n  print(x)\n}\n'],
    ['Swift: a switch case outside a switch', 'A.swift',
      'func f() {\n  switch 1 {\n  case 1: break\n  default: break\n  }\n}\n',
      'func f() {\n  case 1: break\n}\n'],
    ['Objective-C: a message without its bracket', 'A.m',
      '@implementation A\n- (void)f {\n  [self g];\n}\n@end\n',
      '@implementation A\n- (void)f {\n  [self g;\n}\n@end\n'],
  ];

  it.each(faults)(
    'finds %s',
    async (_label, file, published, patched) => {
      expect(await syntaxErrors(file, published)).toEqual([]);
      expect(await broughtIn(file, published, patched)).not.toEqual([]);
    },
    60_000,
  );

  it('counts a grammar failure that the published file has, once', async () => {
    const published = 'class A {\n  #if os(iOS)\n  func f() {}\n  #endif\n}\n';
    expect(await syntaxErrors('A.swift', published)).not.toEqual([]);
    expect(await broughtIn('A.swift', published, `// moved down\n${published}`)).toEqual([]);
    const again = `${published}${published.replace('class A', 'class B')}`;
    expect(await broughtIn('A.swift', published, again)).not.toEqual([]);
  }, 60_000);

  it('refuses a changed file it has no grammar for', async () => {
    await expect(syntaxErrors('Thing.java', 'class Thing {}')).rejects.toThrow(/no grammar/);
  });
});
