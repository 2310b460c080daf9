/**
 * Date formatting must not depend on the device's time zone. A process reads its zone once, at
 * start-up, and a jest test cannot change it (the test's `process.env` is a copy), so this
 * file runs format_date.test.ts in fresh jest processes started under zones on both sides of
 * the date line. Each run checks that its zone really is in force before it trusts its results.
 */
import { spawnSync } from 'child_process';
import path from 'path';

const APP_ROOT = path.resolve(__dirname, '../..');
const DATE_TESTS = path.join(__dirname, 'format_date.test.ts');

interface JestReport {
  success: boolean;
  numPassedTests: number;
  numFailedTests: number;
  testResults: { message: string; assertionResults: { title: string; status: string }[] }[];
}

// Offsets as getTimezoneOffset gives them: minutes to add to local time to reach UTC.
describe.each([
  ['Pacific/Kiritimati', -840],
  ['Pacific/Pago_Pago', 660],
])('under %s', (zone, offset) => {
  it('formats every date as it does in any other zone', () => {
    const run = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--ci',
        '--runInBand',
        '--json',
        '--selectProjects',
        'android',
        '--runTestsByPath',
        DATE_TESTS,
      ],
      {
        cwd: APP_ROOT,
        encoding: 'utf8',
        env: { ...process.env, TZ: zone, CINELUME_EXPECTED_TZ_OFFSET: String(offset) },
        timeout: 120_000,
      },
    );
    const report = JSON.parse(run.stdout || '{}') as Partial<JestReport>;
    const failures = (report.testResults ?? []).map((result) => result.message).join('\n');
    const titles = (report.testResults ?? []).flatMap((result) =>
      result.assertionResults.filter((a) => a.status === 'passed').map((a) => a.title),
    );

    expect({ success: report.success, failures, stderr: run.error ?? '' }).toEqual({
      success: true,
      failures: '',
      stderr: '',
    });
    expect(titles).toContain(`runs with a local offset of ${offset} minutes`);
    expect(report.numFailedTests).toBe(0);
  }, 180_000);
});
