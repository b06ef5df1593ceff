// Jest's output in `npm test`: one line per project, and for a failing test file its failures
// and what it wrote to the console. A passing file prints nothing.
const colours = /\x1b\[[0-9;]*m/g;

/**
 * Jest calls onTestResult as each test file ends and onRunComplete once at the end; the counts
 * come from the final results, so nothing is kept between the calls.
 */
class SummaryReporter {
  constructor(globalConfig, options = {}) {
    // An explicit `plain`, even false, wins over the terminal check; without it, colour codes are
    // stripped whenever stdout is piped or redirected.
    this._plain = options.plain ?? !process.stdout.isTTY;
  }

  _print(text) {
    process.stdout.write(`${this._plain ? text.replace(colours, '') : text}\n`);
  }

  onTestResult(_test, result) {
    // A file that breaks before its tests run has no failing tests, only testExecError, so both
    // are checked.
    if (result.numFailingTests === 0 && result.testExecError == null) return;
    this._print(`\nFAILED ${result.testFilePath}`);
    for (const entry of result.console ?? []) {
      this._print(`  console.${entry.type}: ${entry.message}\n${entry.origin ?? ''}`);
    }
    if (result.failureMessage) this._print(result.failureMessage);
    else if (result.testExecError) this._print(String(result.testExecError.message));
  }

  onRunComplete(_contexts, results) {
    const projects = new Map();
    for (const file of results.testResults) {
      const name = file.displayName?.name ?? 'tests';
      const p = projects.get(name) ?? { files: 0, passed: 0, failed: 0, skipped: 0, ms: 0 };
      p.files += 1;
      p.passed += file.numPassingTests;
      // A file that could not run counts as one failure: 0 failing tests plus an execution error
      // gives 1, so its project's line cannot read "0 failed".
      p.failed += file.numFailingTests + (file.testExecError == null ? 0 : 1);
      p.skipped += file.numPendingTests + file.numTodoTests;
      projects.set(name, p);
    }
    const seconds = ((Date.now() - results.startTime) / 1000).toFixed(0);
    for (const [name, p] of projects) {
      const skipped = p.skipped > 0 ? `, ${p.skipped} skipped` : '';
      this._print(
        `jest ${name}: ${p.passed} passed, ${p.failed} failed${skipped} (${p.files} files)`,
      );
    }
    this._print(`jest: ${results.numTotalTestSuites} files in ${seconds} s`);
  }
}

module.exports = SummaryReporter;
