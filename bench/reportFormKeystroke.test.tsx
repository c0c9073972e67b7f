// What one keystroke costs in the daily report form with all six sections open (57 inputs built)
// against a form of one field. A keystroke should re-render the input typed in only, so the ratio
// stays near 1. Run: npx jest -c bench/jest.config.js bench/reportFormKeystroke.test.tsx
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { dailyReportSections, ReportSectionDefinition } from '../src/models/dailyReportFields';
import { DailyReportFormScreen } from '../src/screens/dailyReportForm/DailyReportFormScreen';
import { renderScreen } from '../src/testing/renderScreen';

const GOAL = 1.2;
const ROUNDS = 5;
const KEYSTROKES_PER_ROUND = 200;
const WARM_UP = 20;

const oneField = [new ReportSectionDefinition('基本情報', 0xe88e, [dailyReportSections[0]!.fields[0]!])];

/** Mean milliseconds of one keystroke in "営業所", over `keystrokes`. */
async function measure(sections: readonly ReportSectionDefinition[], keystrokes: number): Promise<number> {
  const Screen = () => <DailyReportFormScreen sections={sections} />;
  const view = renderScreen({ initialRouteName: 'DailyReportForm', screens: { DailyReportForm: Screen } });
  // No session: the dispatch load ends at once without a request.
  await waitFor(() => expect(screen.queryByLabelText('読み込み中')).toBeNull(), { timeout: 10_000 });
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
