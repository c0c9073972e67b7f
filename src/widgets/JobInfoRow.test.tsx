import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { requestJob, transportJob } from '../testing/jobFixtures';
import { JobDetailRows, JobInfoRow } from './JobInfoRow';

const captions = () =>
  screen
    .queryAllByText(/^(搬送種別|目的地種別|行先名称|目的地住所|お迎え先|搬送先|申し送り事項)/)
    .map((n) => n.props.children);

describe('JobInfoRow', () => {
  it.each([
    [null, 'お迎え先'],
    ['', 'お迎え先'],
    ['病院', 'お迎え先（病院）'],
  ])('with the note %j shows the caption %s', (labelNote, caption) => {
    render(<JobInfoRow label="お迎え先" value="東都医療センター" labelNote={labelNote} />);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getByText('東都医療センター')).toBeTruthy();
  });
});

describe('JobDetailRows', () => {
  const renderRows = (job: Parameters<typeof JobDetailRows>[0]['job']) =>
    render(
      <PaperProvider>
        <JobDetailRows job={job} />
      </PaperProvider>,
    );

  it('shows a two-leg transport as pickup and destination with their place types, then the notes', () => {
    renderRows(transportJob());
    expect(captions()).toEqual(['お迎え先（病院）', '搬送先（葬儀会場）', '申し送り事項']);
    expect(screen.getByText('東都医療センター')).toBeTruthy();
    expect(screen.getByText('さくら会館 練馬ホール')).toBeTruthy();
    expect(screen.getByText('ご遺族1名が同乗されます。')).toBeTruthy();
  });

  it.each([
    ['a destination type', { destination_type: '病院' }, ['搬送種別', '目的地種別', '行先名称', '目的地住所']],
    ['no destination type', { destination_type: null }, ['搬送種別', '行先名称', '目的地住所']],
    ['an empty destination type', { destination_type: '' }, ['搬送種別', '行先名称', '目的地住所']],
  ])('shows a one-leg request with %s', (_what, overrides, expected) => {
    renderRows(requestJob(overrides));
    expect(captions()).toEqual(expected);
    expect(screen.getByText('城北総合病院')).toBeTruthy();
    expect(screen.getByText('東京都板橋区大山町3-1')).toBeTruthy();
  });

  it('shows the fallbacks and no notes caption for empty notes', () => {
    renderRows(
      transportJob({
        pickup_name: null,
        pickup_address: null,
        pickup_type: null,
        destination_name: null,
        destination_address: null,
        notes: '',
      }),
    );
    expect(captions()).toEqual(['お迎え先', '搬送先（葬儀会場）']);
    expect(screen.getByText('（お迎え先未設定）')).toBeTruthy();
    expect(screen.getByText('（搬送先未設定）')).toBeTruthy();
  });
});
