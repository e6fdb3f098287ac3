// Jest prints, and passes, a file whose timer, request or subscription runs after the file's
// environment has been torn down (a require, an import or a global reached too late). A runner
// that takes many files in one process crashes on it, so the test command fails the run on it.
const TORN_DOWN = /after (?:the Jest environment has been|it has been) torn down/;
// Jest names the file at the end of the report's first line: "... torn down. From lib/x.test.tsx."
const FROM = /torn down\.\s+From (.+?)\.?\s*$/;

/** Watches Jest's output, given in chunks as they come; `reports()` gives what it found. */
function lateWorkWatch() {
  const found = [];
  let rest = '';
  const scan = (line) => {
    if (!TORN_DOWN.test(line)) return;
    found.push({ line: line.trim(), file: FROM.exec(line)?.[1] ?? null });
  };
  return {
    write(chunk) {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      lines.forEach(scan);
    },
    reports() {
      scan(rest);
      rest = '';
      return found.splice(0);
    },
  };
}

/** The files that the reports name, each once; a report that names none counts as one more. */
function lateWorkFiles(reports) {
  const named = new Set(reports.map((report) => report.file).filter((file) => file !== null));
  const unnamed = reports.some((report) => report.file === null)
    ? ['(a file Jest did not name)']
    : [];
  return [...named, ...unnamed];
}

module.exports = { lateWorkFiles, lateWorkWatch };
