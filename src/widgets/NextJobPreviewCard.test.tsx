import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigation } from '../navigation/appNavigation';
import { requestJob, transportJob } from '../testing/jobFixtures';
import { renderScreen } from '../testing/renderScreen';
import { NextJobPreviewCard } from './NextJobPreviewCard';

function renderCard(job: ReturnType<typeof transportJob>) {
  const Home = () => <NextJobPreviewCard job={job} onOpen={AppNavigation.openNextJobOffer} />;
  const Offered = ({ route }: { route: { params: { job: { jobId: number }; isNextJob: boolean } } }) => (
    <Text>{`offered ${route.params.job.jobId} next=${String(route.params.isNextJob)}`}</Text>
  );
  return renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
    screens: { Home: Home as never, JobNotification: Offered as never },
    navigator: AppNavigation.navigatorKey,
  });
}

it('offers a pending next job: summary, tap hint, chevron, and a tap opens it as the next job', async () => {
  const { routeNames } = renderCard(requestJob());
  expect(screen.getByText('次の予定')).toBeTruthy();
  expect(screen.getByText('1号車：お迎え依頼／城北総合病院')).toBeTruthy();
  expect(screen.getByText('タップして確認・承諾')).toBeTruthy();
  expect(screen.getByTestId('next-job-chevron')).toBeTruthy();
  // A double tap: the second press comes before the offer has covered the card.
  const card = screen.getByText('次の予定');
  fireEvent.press(card);
  fireEvent.press(card);
  expect(await screen.findByText('offered 42 next=true')).toBeTruthy();
  expect(routeNames()).toEqual(['Home', 'JobNotification']);
});

it('shows an accepted next job as waiting, without chevron, and ignores taps', () => {
  const { routeNames } = renderCard(transportJob({ status: 'heading_to_pickup' }));
  expect(screen.getByText('1号車：東都医療センター → さくら会館 練馬ホール')).toBeTruthy();
  expect(screen.getByText('承諾済み（対応中の依頼が完了次第進みます）')).toBeTruthy();
  expect(screen.queryByTestId('next-job-chevron')).toBeNull();
  fireEvent.press(screen.getByText('次の予定'));
  expect(routeNames()).toEqual(['Home']);
});
