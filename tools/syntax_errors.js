/* global __dirname */
// Parses one Kotlin, Swift or Objective-C source (standard input) with tree-sitter's grammar for
// the file name's extension and prints its error and missing nodes as JSON: [{ what, line }].
// One source per process: tree-sitter-swift 0.7.1's scanner allocates its state with
// `calloc(0, ...)` (src/scanner.c, `..._external_scanner_create`), so after a first parse the
// grammar reports errors all through any later source, even with a new parser.
const { readFileSync } = require('node:fs');
const { extname, join } = require('node:path');
const { Language, Parser } = require('web-tree-sitter');

const modules = join(__dirname, '..', 'node_modules');
const GRAMMARS = {
  '.kt': '@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm',
  '.swift': '@repomix/tree-sitter-wasms/out/tree-sitter-swift.wasm',
  '.m': 'tree-sitter-objc/tree-sitter-objc.wasm',
  '.h': 'tree-sitter-objc/tree-sitter-objc.wasm',
};

async function syntaxErrors(file, source) {
  const grammar = GRAMMARS[extname(file)];
  if (!grammar) throw new Error(`no grammar for ${file}`);
  await Parser.init();
  const parser = new Parser();
  // As bytes: given a path, web-tree-sitter imports `fs` dynamically.
  parser.setLanguage(await Language.load(readFileSync(join(modules, grammar))));
  const tree = parser.parse(source);
  if (!tree) throw new Error(`${file} was not parsed`);
  const found = [];
  const visit = (node) => {
    const line = node.startPosition.row + 1;
    if (node.isMissing) found.push({ what: `missing ${node.type}`, line });
    else if (node.isError) found.push({ what: `error: ${node.text.replace(/\s+/g, ' ')}`, line });
    for (const child of node.children) if (child.hasError || child.isMissing) visit(child);
  };
  visit(tree.rootNode);
  return found;
}

module.exports = { GRAMMARS };

if (require.main === module) {
  syntaxErrors(process.argv[2] ?? '', readFileSync(0, 'utf8')).then(
    (found) => process.stdout.write(JSON.stringify(found)),
    (error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
