import { screen } from '@testing-library/react-native';

import { dailyReportSections } from '../../models/dailyReportFields';
import { renderScreen } from '../../testing/renderScreen';
import { storedDispatch, storedReport as report } from '../../testing/reportFixtures';
import { DailyReportDetailScreen } from './DailyReportDetailScreen';

describe('DailyReportDetailScreen', () => {
  function renderDetail(fields: Record<string, unknown>) {
    return renderScreen({
      initialRouteName: 'DailyReportDetail',
      initialParams: { report: report(fields) },
      screens: { DailyReportDetail: DailyReportDetailScreen },
    });
  }

  it('shows the day’s dispatches, every field in form order and the remarks', () => {
    renderDetail({
      notes: '帰庫時にタイヤ空気圧を補充しました。',
      mileage_km: 120,
      report_data: {
        office_name: '本社営業所',
        inspection_brakes: '確認済',
        dispatches: [
          storedDispatch(),
          storedDispatch({
            dispatch_code: undefined,
            completed_at: null,
            started_at: '',
            pickup_name: '',
            pickup_address: '光が丘',
          }),
        ],
      },
    });
    expect(screen.getByRole('heading', { name: '2025-03-01 の日報' })).toBeTruthy();
    expect(screen.getByText('この日の配送実績（2件）')).toBeTruthy();
    expect(screen.getByText('09:30〜10:45\u3000完了')).toBeTruthy();
    expect(screen.getByText('東都医療センター → 練馬区豊玉北6-12-3')).toBeTruthy();
    expect(screen.getByText('配車ID：D-7')).toBeTruthy();
    expect(screen.getByText('—〜対応中\u3000対応中')).toBeTruthy();
    expect(screen.getByText('光が丘 → 練馬区豊玉北6-12-3')).toBeTruthy();
    expect(screen.getByText('配車ID：—')).toBeTruthy();

    for (const section of dailyReportSections) expect(screen.getByText(section.title)).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(57 - 3);
    expect(screen.getByLabelText('営業所 本社営業所')).toBeTruthy();
    expect(screen.getByLabelText('走行距離 120.0')).toBeTruthy();
    expect(screen.getByLabelText('ブレーキ 確認済')).toBeTruthy();
    expect(screen.getByLabelText('タイヤ —')).toBeTruthy();
    expect(screen.getByText('備考')).toBeTruthy();
    expect(screen.getByText('帰庫時にタイヤ空気圧を補充しました。')).toBeTruthy();
  });

  it('shows no dispatch card and no remarks when the report has neither', () => {
    renderDetail({ notes: '', report_data: { dispatches: 'none' } });
    expect(screen.queryByText(/この日の配送実績/)).toBeNull();
    expect(screen.queryByText('備考')).toBeNull();
    expect(screen.getAllByText('—')).toHaveLength(57);
  });
});
