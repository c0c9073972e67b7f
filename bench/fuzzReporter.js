// A Jest reporter for the bench's long generated-input run: one JSON line per test file as soon as
// the file ends, so that a run stopped by the bench's time limit still tells which files finished.
const { appendFileSync, writeFileSync } = require('node:fs');

class FuzzReporter {
  constructor() {
    this.file = process.env.BENCH_FUZZ_OUT;
    if (this.file) writeFileSync(this.file, '');
  }

  onTestResult(_test, result) {
    if (!this.file) return;
    const failed = result.testResults.filter((t) => t.status === 'failed');
    const line = {
      file: result.testFilePath,
      seconds: Number(((result.perfStats.end - result.perfStats.start) / 1000).toFixed(1)),
      passed: result.numPassingTests,
      failed: result.numFailingTests,
      // A file that could not run at all (a syntax error, a failing hook) has no tests.
      error: result.testExecError ? String(result.testExecError.message).split('\n')[0] : null,
      failures: failed.map((t) => ({
        name: t.fullName,
        // The property's failure with its counterexample and cause.
        message: (t.failureMessages[0] ?? '')
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== '' && !l.startsWith('at '))
          .slice(0, 5)
          .join(' | ')
          .slice(0, 800),
      })),
    };
    appendFileSync(this.file, `${JSON.stringify(line)}\n`);
  }
}

module.exports = FuzzReporter;
