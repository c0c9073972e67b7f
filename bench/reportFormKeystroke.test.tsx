// What one keystroke costs in the daily report form with all six sections open (57 inputs built)
// against a form of one field. A keystroke should re-render the input typed in only, so the ratio
// stays near 1. A driver is signed in, so that the draft of the form is kept as in use. Run: npx jest -c bench/jest.config.js bench/reportFormKeystroke.test.tsx
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AppConfig } from '../src/config/appConfig';
import { dailyReportSections, ReportSectionDefinition } from '../src/models/dailyReportFields';
import { installFakePorts } from '../src/platform/testing';
import { DailyReportFormScreen } from '../src/screens/dailyReportForm/DailyReportFormScreen';
import { LocalStorageService } from '../src/services/localStorageService';
import { renderScreen } from '../src/testing/renderScreen';
import { json, startTestServer, type TestServer } from '../src/testing/testServer';

const GOAL = 1.2;
const ROUNDS = 5;
const KEYSTROKES_PER_ROUND = 200;
const WARM_UP = 20;

const oneField = [new ReportSectionDefinition('基本情報', 0xe88e, [dailyReportSections[0]!.fields[0]!])];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((_req, res) => json(res, 200, { data: { dispatches: [] } }));
  AppConfig.setBaseUrlForTesting(server.url);
});
afterAll(() => server.close());

/** Mean milliseconds of one keystroke in "営業所", over `keystrokes`. */
async function measure(sections: readonly ReportSectionDefinition[], keystrokes: number): Promise<number> {
  // Fresh stores each time: no draft of an earlier round is restored.
  installFakePorts();
  await new LocalStorageService().saveSession(1, '山田 太郎', 'tok-1', 3, '1号車', '品川 300 あ 12-34');
  const Screen = () => <DailyReportFormScreen sections={sections} />;
  const view = renderScreen({ initialRouteName: 'DailyReportForm', screens: { DailyReportForm: Screen } });
  // The day's (empty) dispatch list has loaded, and the sections are built once the absent draft is read.
  await screen.findByText('0件', {}, { timeout: 10_000 });
  await screen.findByLabelText('営業所 *', {}, { timeout: 10_000 });
  for (const section of sections.slice(1)) fireEvent.press(screen.getByText(section.title));
  expect(screen.getAllByText(/項目$/)).toHaveLength(sections.length);
  const input = screen.getByLabelText('営業所 *');
  let text = '';
  const type = () => {
    text = text.length > 40 ? '' : `${text}本`;
    fireEvent.changeText(input, text);
  };
  for (let i = 0; i < WARM_UP; i += 1) type();
  const start = process.hrtime.bigint();
  for (let i = 0; i < keystrokes; i += 1) type();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  await act(async () => view.unmount());
  return elapsed / keystrokes;
}

it('measures a keystroke: the full form against a one-field form', async () => {
  const small: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    small.push(await measure(oneField, KEYSTROKES_PER_ROUND));
    full.push(await measure(dailyReportSections, KEYSTROKES_PER_ROUND));
  }
  // The least disturbed round of each: other work on the machine only ever adds time.
  const smallMs = Math.min(...small);
  const fullMs = Math.min(...full);
  const result = {
    bench: 'reportFormKeystroke',
    oneFieldMs: Number(smallMs.toFixed(4)),
    fullFormMs: Number(fullMs.toFixed(4)),
    ratio: Number((fullMs / smallMs).toFixed(3)),
    goal: GOAL,
  };
  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'reportFormKeystroke.json'), `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(
    `reportFormKeystroke: one keystroke, 1-field form ${result.oneFieldMs} ms, 57-field form ${result.fullFormMs} ms, ` +
      `ratio ${result.ratio} (goal <= ${GOAL})\n`,
  );
  expect(Number.isFinite(result.ratio)).toBe(true);
}, 300_000);
