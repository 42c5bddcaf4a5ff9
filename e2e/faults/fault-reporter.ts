import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Prints one line per injected fault (survived, lost, or unclear message) and a total. A fault
// journey that fails without saying which marks what it checked last: data kept, then the
// message, so an unmarked failure counts as lost.

type Outcome = 'survived' | 'lost' | 'unclear message';

export default class FaultReporter implements Reporter {
  private readonly _rows: [string, Outcome][] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'skipped') return;
    // Retries are off; a test that ran twice reports its last run.
    const marked = [...result.annotations, ...test.annotations].find((a) => a.type === 'fault');
    const outcome: Outcome =
      result.status === 'passed'
        ? 'survived'
        : marked?.description === 'unclear message'
          ? 'unclear message'
          : 'lost';
    this._rows.push([test.title, outcome]);
  }

  onEnd(_result: FullResult): void {
    const width = Math.max(...this._rows.map(([title]) => title.length), 5);
    console.log('\nFault suite');
    for (const [title, outcome] of this._rows) console.log(`  ${title.padEnd(width)}  ${outcome}`);
    const count = (outcome: Outcome) => this._rows.filter(([, o]) => o === outcome).length;
    console.log(
      `  total: ${this._rows.length} faults, ${count('survived')} survived, ${count('lost')} lost, ` +
        `${count('unclear message')} unclear message`,
    );
  }

  printsToStdio(): boolean {
    return true;
  }
}
