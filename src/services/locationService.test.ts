import { installFakePorts, type FakePorts } from '../platform/testing';
import type { PositionReading } from '../platform/types';
import { advance, settle, useFakeClock } from '../testing/timers';
import { LocationService, POSITION_TIMEOUT_TEXT } from './locationService';

let fakes: FakePorts;
const reading: PositionReading = {
  latitude: 35.6,
  longitude: 139.7,
  accuracy: 5,
  altitude: null,
  speed: null,
  heading: null,
  timestamp: Date.UTC(2025, 2, 1, 4, 0, 0),
};

beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => jest.useRealTimers());

describe('currentPosition', () => {
  it('gives the reading of the positioning service and passes its failure on', async () => {
    fakes.location.queuedReadings = [reading, new Error('位置情報サービスがオフです')];
    const service = new LocationService();
    await expect(service.currentPosition()).resolves.toEqual(reading);
    await expect(service.currentPosition()).rejects.toThrow('位置情報サービスがオフです');
  });

  it('gives up on a reading that has not come after 20 s', async () => {
    useFakeClock();
    jest.spyOn(fakes.location, 'getCurrentPosition').mockImplementation(() => new Promise(() => {}));
    let outcome: unknown = 'waiting';
    new LocationService().currentPosition().then(
      (value) => (outcome = value),
      (error: Error) => (outcome = error.message),
    );
    await advance(19_999);
    expect(outcome).toBe('waiting');
    await advance(1);
    await settle();
    expect(outcome).toBe(POSITION_TIMEOUT_TEXT);
  });
});

describe('watchPosition', () => {
  it('asks for a reading every 40 m and stops on remove', () => {
    const watch = jest.spyOn(fakes.location, 'watchPosition');
    const seen: PositionReading[] = [];
    const subscription = new LocationService().watchPosition(
      (r) => seen.push(r),
      () => {},
    );
    expect(watch.mock.calls[0]?.[0]).toEqual({ distanceFilterM: 40, mayAskForSettings: false });
    fakes.location.emitReading(reading);
    subscription.remove();
    fakes.location.emitReading({ ...reading, latitude: 36 });
    expect(seen).toEqual([reading]);
  });
});
