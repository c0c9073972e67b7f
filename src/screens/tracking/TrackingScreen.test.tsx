import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import type { ComponentType } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { AppNavigation } from '../../navigation/appNavigation';
import type { HomeParams } from '../../navigation/routes';
import type { FakePorts } from '../../platform/testing';
import type { PositionReading } from '../../platform/types';
import { LocalStorageService } from '../../services/localStorageService';
import { installAppState } from '../../testing/appState';
import { transportJob } from '../../testing/jobFixtures';
import { renderScreen } from '../../testing/renderScreen';
import { json, raw, type RecordedRequest } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { advance, settle, useFakeClock } from '../../testing/timers';
import { DeliveryModeScreen } from '../jobs/DeliveryModeScreen';
import { MAP_PLACEHOLDER_TEXT } from './MapCard';
import {
  BACKGROUND_PERMISSION_MESSAGE,
  BACKGROUND_DISCLOSURE_MESSAGE,
  BACKGROUND_DISCLOSURE_TITLE,
  BACKGROUND_PERMISSION_TITLE,
  LOCATION_DENIED_FOREVER_MESSAGE,
  LOCATION_PERMISSION_MESSAGE,
  LOCATION_PERMISSION_TITLE,
  LOCATION_SERVICE_OFF_MESSAGE,
  LOCATION_SERVICE_OFF_TITLE,
  NOTIFICATION_PERMISSION_MESSAGE,
  NOTIFICATION_PERMISSION_TITLE,
  TICK_STALE_MS,
} from './startFlow';
import { TrackingScreen } from './TrackingScreen';
import { formatDateTime } from './TrackingStatusCard';
import { MAP_REFRESH_INTERVAL_MS } from './useMapPosition';
import { STATUS_LOAD_ERROR_TEXT } from './useVehicleStatusControl';

type Json = Record<string, unknown>;

// Each wait includes real requests to a local server, slow when the whole suite runs at once.
configure({ asyncUtilTimeout: 5_000 });

const OPTIONS = [
  { code: 'available', label: '待機中' },
  { code: 'heading_to_pickup', label: 'お迎え先へ移動中' },
  { code: 'heading_to_hall', label: '式場へ移動中' },
  { code: 'heading_to_crematorium', label: '火葬場へ移動中' },
  { code: 'parking_unstaffed', label: '駐車中（無人）' },
  { code: 'maintenance', label: '整備中' },
];

function snapshotJson(status: string | null, vehicle: Json = {}, options: Json[] = OPTIONS): Json {
  return {
    vehicle: {
      vehicle_id: 2,
      vehicle_name: '2号車',
      vehicle_number: '品川 300 あ 56-78',
      status,
      ui_images: {},
      ...vehicle,
    },
    status_options: options,
  };
}

const IMAGES = { waiting: '/img/w.png', up: '/img/u.png', right: '/img/r.png', down: '/img/d.png', left: '/img/l.png' };
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

let snapshot: unknown;
let updateAnswer: (res: ServerResponse) => void | Promise<void>;
let pictureAnswer: (req: RecordedRequest, res: ServerResponse) => void;
const storage = new LocalStorageService();

const server = withTestServer({
  respond: async (req, res) => {
    const path = req.url.split('?')[0];
    if (path === '/api/driver/vehicle/status/current.php') {
      return snapshot === 'fail' ? json(res, 500, { message: '内部エラー' }) : json(res, 200, { data: snapshot });
    }
    if (path === '/api/driver/vehicle/status/update.php') return updateAnswer(res);
    if (path === '/api/driver/jobs/current.php' || path === '/api/driver/jobs/next.php') {
      return json(res, 200, { data: { job: null } });
    }
    if (path?.startsWith('/img/')) return pictureAnswer(req, res);
    return json(res, 200, { data: {} });
  },
  ports: true,
  session: {
    driverId: 3,
    driverName: '鈴木 一郎',
    token: 'tok-3',
    vehicleId: 2,
    vehicleName: '2号車',
    vehicleNumber: '品川 300 あ 56-78',
  },
});
beforeEach(async () => {
  snapshot = snapshotJson('available');
  updateAnswer = (res) => json(res, 200, { data: {} });
  pictureAnswer = (_req, res) => raw(res, 200, PICTURE, 'image/png');
});

const params: HomeParams = {
  driverName: '鈴木 一郎',
  driverStatus: '勤務中',
  vehicleName: '2号車',
  vehicleNumber: '品川 300 あ 56-78',
};

function Host({ route }: { route: { params: HomeParams } }) {
  return <TrackingScreen {...route.params} />;
}

function renderTracking() {
  return renderScreen({
    initialRouteName: 'Home',
    initialParams: params,
    screens: { Home: Host as ComponentType<never> },
    extraRoutes: ['JobNotification', 'DeliveryMode'],
    navigator: AppNavigation.navigatorKey,
  });
}

const shareLabel = (label: string) => screen.findByText(`位置情報共有：${label}`);
const row = (label: string, value: string) => screen.getByLabelText(`${label} ${value}`);
const updates = () =>
  server.requests.filter((r) => r.url === '/api/driver/vehicle/status/update.php').map((r) => r.body.toString());
// A boolean, not the element: printing a found element's fibers on every failed check takes seconds.
const statusLoaded = () =>
  waitFor(() => expect(screen.queryByLabelText('車両ステータスを読み込み中') === null).toBe(true));
const tileSelected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

function reading(heading: number | null, extra: Partial<PositionReading> = {}): PositionReading {
  return {
    latitude: 35.6812,
    longitude: 139.7671,
    accuracy: 5,
    altitude: null,
    speed: 0,
    heading,
    timestamp: Date.UTC(2025, 2, 1, 4, 0, 0),
    ...extra,
  };
}

describe('starting to share when the status is online and the flag is off', () => {
  type Dialog = { title: string; text: string; press: string; opens: 'appSettings' | 'locationSettings' | null };
  // The explanation before the phone's request for "always", where the flow comes to it.
  type Disclosure = '続ける' | '今はしない' | null;
  it.each<[string, (f: FakePorts) => void, string, Dialog | null, ((f: FakePorts) => void) | null, Disclosure?]>([
    [
      'everything granted: sharing, after asking for the battery exemption',
      () => {},
      '共有中',
      null,
      (f) => expect([f.foregroundService.batteryRequests, f.location.requestCalls]).toEqual([1, 0]),
    ],
    [
      'the notification permission refused',
      (f) => {
        f.foregroundService.notificationGranted = false;
        f.foregroundService.notificationRequestAnswer = false;
      },
      '権限不足',
      {
        title: NOTIFICATION_PERMISSION_TITLE,
        text: NOTIFICATION_PERMISSION_MESSAGE,
        press: '設定を開く',
        opens: 'appSettings',
      },
      // The location permission is not even asked.
      (f) => expect([f.foregroundService.notificationRequests, f.location.requestCalls]).toEqual([1, 0]),
    ],
    [
      'the notification permission granted when asked',
      (f) => {
        f.foregroundService.notificationGranted = false;
      },
      '共有中',
      null,
      null,
    ],
    [
      'the location permission denied for ever',
      (f) => {
        f.location.permission = 'deniedForever';
      },
      '権限不足',
      { title: LOCATION_PERMISSION_TITLE, text: LOCATION_DENIED_FOREVER_MESSAGE, press: 'キャンセル', opens: null },
      (f) => expect(f.location.requestCalls).toBe(0),
    ],
    [
      'the location permission denied twice',
      (f) => {
        f.location.permission = 'denied';
        f.location.requestAnswers = ['denied'];
      },
      '権限不足',
      { title: LOCATION_PERMISSION_TITLE, text: LOCATION_PERMISSION_MESSAGE, press: '閉じる', opens: null },
      (f) => expect(f.location.requestCalls).toBe(1),
    ],
    [
      'the location permission granted always when asked',
      (f) => {
        f.location.permission = 'denied';
        f.location.requestAnswers = ['always'];
      },
      '共有中',
      null,
      null,
    ],
    [
      'the permission while in use, not upgraded',
      (f) => {
        f.location.permission = 'whileInUse';
      },
      '権限不足',
      {
        title: BACKGROUND_PERMISSION_TITLE,
        text: BACKGROUND_PERMISSION_MESSAGE,
        press: '設定を開く',
        opens: 'appSettings',
      },
      (f) => expect(f.location.requestCalls).toBe(1),
      '続ける',
    ],
    [
      'the permission while in use, and the explanation put off',
      (f) => {
        f.location.permission = 'whileInUse';
      },
      '権限不足',
      null,
      // The phone's request is never made, and no second dialog follows the explanation.
      (f) => expect(f.location.requestCalls).toBe(0),
      '今はしない',
    ],
    [
      'denied, then granted only while in use twice',
      (f) => {
        f.location.permission = 'denied';
        f.location.requestAnswers = ['whileInUse', 'whileInUse'];
      },
      '権限不足',
      { title: BACKGROUND_PERMISSION_TITLE, text: BACKGROUND_PERMISSION_MESSAGE, press: 'キャンセル', opens: null },
      (f) => expect(f.location.requestCalls).toBe(2),
      '続ける',
    ],
    [
      'the permission while in use, upgraded to always',
      (f) => {
        f.location.permission = 'whileInUse';
        f.location.requestAnswers = ['always'];
      },
      '共有中',
      null,
      null,
      '続ける',
    ],
    [
      'the location service off',
      (f) => {
        f.location.serviceEnabled = false;
      },
      '一時停止',
      {
        title: LOCATION_SERVICE_OFF_TITLE,
        text: LOCATION_SERVICE_OFF_MESSAGE,
        press: '設定を開く',
        opens: 'locationSettings',
      },
      null,
    ],
    [
      'the service already running: neither started nor restarted',
      (f) => {
        f.foregroundService.running = true;
        f.foregroundService.ignoringBatteryOptimizations = true;
      },
      '共有中',
      null,
      (f) => {
        expect([f.foregroundService.startCalls.length, f.foregroundService.restartCalls]).toEqual([0, 0]);
        expect(f.foregroundService.batteryRequests).toBe(0);
      },
    ],
    [
      'the service failing to start',
      (f) => {
        f.foregroundService.startResult = { success: false, error: new Error('サービスを開始できません') };
      },
      '通信エラー',
      null,
      () => expect(screen.getByText('位置情報共有を開始できませんでした: サービスを開始できません')).toBeTruthy(),
    ],
  ])('%s', async (_what, setup, label, dialog, check, disclosure = null) => {
    setup(server.fakes);
    renderTracking();
    if (disclosure !== null) {
      await screen.findByText(BACKGROUND_DISCLOSURE_TITLE);
      expect(screen.getByText(BACKGROUND_DISCLOSURE_MESSAGE)).toBeTruthy();
      fireEvent.press(screen.getByText(disclosure));
    }
    if (dialog) {
      await screen.findByText(dialog.title);
      expect(screen.getByText(dialog.text)).toBeTruthy();
      await shareLabel(label);
      fireEvent.press(screen.getByText(dialog.press));
    }
    await statusLoaded();
    await shareLabel(label);
    expect(await storage.isTrackingEnabled()).toBe(label === '共有中');
    expect(server.fakes.systemSettings.calls).toEqual(dialog?.opens ? [dialog.opens] : []);
    check?.(server.fakes);
  });

  it('ends the flow when the dialog is dismissed, and a later selection runs it again', async () => {
    server.fakes.location.permission = 'whileInUse';
    snapshot = snapshotJson('heading_to_hall');
    renderTracking();
    fireEvent.press(await screen.findByText('続ける'));
    await screen.findByText(BACKGROUND_PERMISSION_TITLE);
    fireEvent.press(screen.getByText('キャンセル'));
    await statusLoaded();
    expect(await storage.isTrackingEnabled()).toBe(false);

    server.fakes.location.requestAnswers = ['always'];
    fireEvent.press(screen.getByRole('button', { name: '待機中' }));
    fireEvent.press(await screen.findByText('変更する'));
    fireEvent.press(await screen.findByText('続ける'));
    await shareLabel('共有中');
    expect(await storage.isTrackingEnabled()).toBe(true);
  });
});

describe('opening the tab', () => {
  it('starts a stopped service even while the status is offline, and shows 停止中', async () => {
    snapshot = snapshotJson('maintenance');
    renderTracking();
    await statusLoaded();
    await shareLabel('停止中');
    expect(server.fakes.foregroundService.startCalls).toHaveLength(1);
    expect(server.fakes.foregroundService.notificationRequests + server.fakes.location.requestCalls).toBe(0);
  });

  it('turns sharing off without a word when the flag is on and the status offline; the service keeps running', async () => {
    await storage.setTrackingEnabled(true);
    snapshot = snapshotJson('parking_unstaffed');
    renderTracking();
    await statusLoaded();
    await shareLabel('停止中');
    expect(await storage.isTrackingEnabled()).toBe(false);
    expect([server.fakes.foregroundService.running, server.fakes.foregroundService.stopCalls]).toEqual([true, 0]);
  });

  it('shows 共有中 with the flag on even when the status cannot be read, and loads it again on "再読み込み"', async () => {
    await storage.setTrackingEnabled(true);
    snapshot = 'fail';
    renderTracking();
    await screen.findByText(STATUS_LOAD_ERROR_TEXT);
    await shareLabel('共有中');
    expect(screen.queryByText('オンライン')).toBeNull();

    // The answer now is an offline status: sharing follows it as after a first load.
    snapshot = snapshotJson('maintenance');
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    await waitFor(() => expect(tileSelected('整備中')).toBe(true));
    await shareLabel('停止中');
    expect(screen.queryByText(STATUS_LOAD_ERROR_TEXT)).toBeNull();
    expect(await storage.isTrackingEnabled()).toBe(false);
  });
});

describe('共有中 only while the runner ticks', () => {
  it.each<[string, (f: FakePorts) => void, string, (f: FakePorts) => void]>([
    [
      'a service that fails to start on opening and in the start flow',
      (f) => {
        f.foregroundService.startResult = { success: false, error: new Error('サービスを開始できません') };
      },
      '通信エラー',
      (f) => {
        expect(f.foregroundService.startCalls).toHaveLength(2);
        expect(screen.getByText('位置情報共有を開始できませんでした: サービスを開始できません')).toBeTruthy();
      },
    ],
    [
      // Registered but silent: the start flow restarts it instead of trusting it.
      'a running service whose clock stopped a while ago',
      (f) => {
        f.foregroundService.running = true;
        f.foregroundService.lastTickAt = Date.now() - TICK_STALE_MS - 1_000;
      },
      '共有中',
      (f) => expect([f.foregroundService.startCalls.length, f.foregroundService.restartCalls]).toEqual([0, 1]),
    ],
    [
      'a running service that ticks: neither started nor restarted',
      (f) => {
        f.foregroundService.running = true;
        f.foregroundService.lastTickAt = Date.now() - 5_000;
      },
      '共有中',
      (f) => expect([f.foregroundService.startCalls.length, f.foregroundService.restartCalls]).toEqual([0, 0]),
    ],
  ])('with the flag on: %s', async (_what, setup, label, check) => {
    await storage.setTrackingEnabled(true);
    setup(server.fakes);
    renderTracking();
    await statusLoaded();
    await shareLabel(label);
    check(server.fakes);
  });

  it('shows 通信エラー once the clock stops, and 共有中 again with the next tick', async () => {
    useFakeClock();
    try {
      await storage.setTrackingEnabled(true);
      server.fakes.foregroundService.running = true;
      server.fakes.foregroundService.lastTickAt = Date.now();
      renderTracking();
      await act(() => settle(40));
      await waitFor(() => expect(screen.queryByText('位置情報共有：共有中')).not.toBeNull());
      // Ticks until 30 s, then none.
      for (let i = 0; i < 3; i += 1) {
        await act(() => advance(10_000));
        server.fakes.foregroundService.lastTickAt = Date.now();
      }
      await act(() => advance(30_000));
      expect(screen.getByText('位置情報共有：共有中')).toBeTruthy();
      await act(() => advance(10_000));
      expect(screen.getByText('位置情報共有：通信エラー')).toBeTruthy();

      server.fakes.foregroundService.lastTickAt = Date.now();
      act(() =>
        server.fakes.foregroundService.sendDataToMain({
          type: 'status_update',
          latitude: 35.6,
          longitude: 139.7,
          accuracy: 5,
          speed: 0,
          fetched_at: null,
          last_sent_at: null,
          pending_count: 0,
          error_message: null,
        }),
      );
      await act(() => advance(10_000));
      expect(screen.getByText('位置情報共有：共有中')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('back from fixing a setting', () => {
  let appState: ReturnType<typeof installAppState>;
  beforeEach(() => {
    appState = installAppState();
  });

  it('runs the start flow again when the app returns to the foreground after the location service was turned on', async () => {
    server.fakes.location.serviceEnabled = false;
    renderTracking();
    fireEvent.press(await screen.findByText('設定を開く'));
    await shareLabel('一時停止');
    expect(server.fakes.systemSettings.calls).toEqual(['locationSettings']);

    server.fakes.location.serviceEnabled = true;
    appState.set('background');
    appState.set('active');
    await shareLabel('共有中');
    expect(await storage.isTrackingEnabled()).toBe(true);
  });

  it('runs the start flow again on a tap of the selected status, and sends nothing to the server', async () => {
    server.fakes.location.permission = 'whileInUse';
    renderTracking();
    fireEvent.press(await screen.findByText('今はしない'));
    await statusLoaded();
    await shareLabel('権限不足');

    server.fakes.location.requestAnswers = ['always'];
    fireEvent.press(screen.getByRole('button', { name: '待機中' }));
    fireEvent.press(await screen.findByText('続ける'));
    await shareLabel('共有中');
    expect(screen.queryByText('「待機中」へ変更しますか？')).toBeNull();
    expect(updates()).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['sharing already runs', 'available', true],
    ['the status is offline', 'maintenance', false],
  ])('asks for nothing on a return to the foreground when %s', async (_what, status, enabled) => {
    snapshot = snapshotJson(status);
    renderTracking();
    await statusLoaded();
    await shareLabel(enabled ? '共有中' : '停止中');
    const calls = () => [
      server.fakes.foregroundService.startCalls.length,
      server.fakes.foregroundService.restartCalls,
      server.fakes.location.requestCalls,
      server.fakes.foregroundService.batteryRequests,
    ];
    const before = calls();
    appState.set('background');
    appState.set('active');
    fireEvent.press(screen.getByRole('button', { name: enabled ? '待機中' : '整備中' }));
    await act(() => settle(20));
    expect(calls()).toEqual(before);
    await shareLabel(enabled ? '共有中' : '停止中');
  });
});

describe('status messages of the background task', () => {
  const ok = (extra: Json = {}): Json => ({
    type: 'status_update',
    latitude: 35.6812,
    longitude: 139.767125,
    accuracy: 12,
    speed: 10,
    fetched_at: '2025-03-01T04:05:06.789Z',
    last_sent_at: '2025-03-01T13:05:06.789123',
    pending_count: 0,
    error_message: null,
    ...extra,
  });
  const failed = (extra: Json = {}) =>
    ok({
      last_sent_at: null,
      pending_count: 1,
      error_message: '位置情報の送信に失敗しました（未送信として保存しました）: x',
      ...extra,
    });
  const fetchedText = formatDateTime(new Date(Date.UTC(2025, 2, 1, 4, 5, 6)))!;

  /** Brings the screen to a sharing state before the messages arrive. */
  async function reach(state: 'sharing' | 'stopped' | 'paused') {
    if (state === 'sharing') await storage.setTrackingEnabled(true);
    if (state === 'stopped') snapshot = snapshotJson('maintenance');
    if (state === 'paused') server.fakes.location.serviceEnabled = false;
    renderTracking();
    if (state === 'paused') fireEvent.press(await screen.findByText('キャンセル'));
    await statusLoaded();
    await shareLabel({ sharing: '共有中', stopped: '停止中', paused: '一時停止' }[state]);
  }

  it.each<[string, 'sharing' | 'stopped' | 'paused', unknown[], string, Record<string, string>]>([
    [
      'an error turns sharing into 通信エラー',
      'sharing',
      [failed()],
      '通信エラー',
      { 未送信データ件数: '1件', 最終送信時刻: '-', 次回送信予定の目安: '-' },
    ],
    [
      'a message without error after an error returns to 共有中 and estimates the next send',
      'sharing',
      [failed(), ok()],
      '共有中',
      { 最終送信時刻: '2025/03/01 13:05:06', 次回送信予定の目安: '2025/03/01 13:05:16', 未送信データ件数: '0件' },
    ],
    [
      'a failing cycle keeps the last send time, shows the new position and no estimate',
      'sharing',
      [ok(), failed({ latitude: 35.7, longitude: 139.8 })],
      '通信エラー',
      { 緯度: '35.700000', 経度: '139.800000', 最終送信時刻: '2025/03/01 13:05:06', 次回送信予定の目安: '-' },
    ],
    [
      'null values clear the position but keep the times',
      'sharing',
      [
        ok(),
        ok({ latitude: null, longitude: null, accuracy: null, speed: null, fetched_at: null, last_sent_at: null }),
      ],
      '共有中',
      { 緯度: '-', 精度: '-', 速度: '-', 最終取得時刻: fetchedText, 最終送信時刻: '2025/03/01 13:05:06' },
    ],
    [
      'a message without error leaves 停止中',
      'stopped',
      [ok()],
      '停止中',
      { 緯度: '35.681200', 次回送信予定の目安: '-' },
    ],
    ['a message without error leaves 一時停止', 'paused', [ok()], '一時停止', { 速度: '36.0 km/h' }],
    [
      'a message of another type changes nothing',
      'sharing',
      [failed({ type: 'alert' })],
      '共有中',
      { 緯度: '-', 未送信データ件数: '0件' },
    ],
    [
      'a message that is not a map changes nothing',
      'sharing',
      ['status_update', [failed()], null, 3],
      '共有中',
      { 緯度: '-' },
    ],
  ])('%s', async (_what, state, messages, label, rows) => {
    await reach(state);
    for (const message of messages) act(() => server.fakes.foregroundService.sendDataToMain(message));
    await shareLabel(label);
    for (const [name, value] of Object.entries(rows)) row(name, value);
  });
});

describe('the vehicle status card', () => {
  /** The texts of the card from its title on, in the order shown. */
  function cardTexts(): string[] {
    type Node = { type: unknown; props: { children?: unknown } };
    const texts: string[] = (screen.root.findAll((node: Node) => node.type === 'Text') as Node[])
      .map((node) =>
        [node.props.children]
          .flat()
          .filter((c) => typeof c === 'string')
          .join(''),
      )
      // Icon glyphs live in the private use planes.
      .filter((text) => !/^[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]+$/u.test(text));
    const start = texts.indexOf('車両ステータス');
    const end = texts.findIndex((text) => text.startsWith('ドライバー：'));
    return texts.slice(start, end);
  }

  it.each<[string, Json, string[]]>([
    [
      'groups in the server order, leaving out codes of neither group',
      snapshotJson('lunch_break', {}, [
        { code: 'maintenance', label: '整備中' },
        { code: 'available', label: '待機中' },
        { code: 'lunch_break', label: '昼休み' },
        { code: 'heading_to_hall', label: '式場へ移動中' },
      ]),
      ['車両ステータス', 'オンライン', '待機中', '式場へ移動中', 'オフライン', '整備中'],
    ],
    [
      'no offline group without an offline option',
      snapshotJson('available', {}, OPTIONS.slice(0, 2)),
      ['車両ステータス', 'オンライン', '待機中', 'お迎え先へ移動中'],
    ],
    ['only the title for an empty list', snapshotJson('available', {}, []), ['車両ステータス']],
  ])('%s', async (_what, data, texts) => {
    snapshot = data;
    renderTracking();
    await statusLoaded();
    expect(cardTexts()).toEqual(texts);
  });

  it('marks no tile for a current status that is not shown', async () => {
    snapshot = snapshotJson('lunch_break');
    renderTracking();
    await statusLoaded();
    expect(OPTIONS.map((o) => tileSelected(o.label))).toEqual(OPTIONS.map(() => false));
  });

  it('shows the new status at once and, when the server refuses, the previous one with its message', async () => {
    let release!: () => void;
    updateAnswer = async (res) => {
      await new Promise<void>((resolve) => (release = resolve));
      json(res, 400, { message: '選択できないステータスです。' });
    };
    renderTracking();
    await shareLabel('共有中');
    fireEvent.press(screen.getByRole('button', { name: '整備中' }));
    await screen.findByText('「整備中」へ変更しますか？');
    fireEvent.press(screen.getByText('変更する'));
    await waitFor(() => expect(tileSelected('整備中')).toBe(true));
    expect(tileSelected('待機中')).toBe(false);
    expect(screen.getByRole('button', { name: '待機中' })).toBeDisabled();

    await act(async () => release());
    await screen.findByText('選択できないステータスです。');
    expect([tileSelected('待機中'), tileSelected('整備中')]).toEqual([true, false]);
    expect(screen.getByRole('button', { name: '整備中' })).toBeEnabled();
    expect(await storage.isTrackingEnabled()).toBe(true);
  });

  it('restores the previous status with the generic text when the reply cannot be read', async () => {
    updateAnswer = (res) => json(res, 200, ['not', 'an', 'object']);
    renderTracking();
    await shareLabel('共有中');
    fireEvent.press(screen.getByRole('button', { name: '駐車中（無人）' }));
    fireEvent.press(await screen.findByText('変更する'));
    await screen.findByText('通信エラーが発生しました。ネットワーク接続をご確認ください。');
    expect(tileSelected('待機中')).toBe(true);
  });

  it('turns sharing off after the server accepts an offline status', async () => {
    await storage.setTrackingEnabled(true);
    renderTracking();
    await shareLabel('共有中');
    await statusLoaded();
    fireEvent.press(screen.getByRole('button', { name: '整備中' }));
    fireEvent.press(await screen.findByText('変更する'));
    await shareLabel('停止中');
    expect(updates()).toEqual(['{"vehicle_id":2,"status":"maintenance"}']);
    expect(await storage.isTrackingEnabled()).toBe(false);
    expect([server.fakes.foregroundService.running, server.fakes.foregroundService.stopCalls]).toEqual([true, 0]);
    expect(tileSelected('整備中')).toBe(true);
  });

  it.each([
    ['a tap outside the confirmation', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['"キャンセル"', () => fireEvent.press(screen.getByText('キャンセル'))],
  ])('sends nothing after %s', async (_what, close) => {
    renderTracking();
    await statusLoaded();
    fireEvent.press(screen.getByRole('button', { name: '整備中' }));
    await screen.findByText('「整備中」へ変更しますか？');
    close();
    await waitFor(() => expect(screen.queryByText('「整備中」へ変更しますか？')).toBeNull());
    expect(updates()).toEqual([]);
  });

  it('shows the status chosen in delivery mode once the server has it, without asking again', async () => {
    await storage.setTrackingEnabled(true);
    renderScreen({
      initialRouteName: 'Home',
      initialParams: params,
      screens: { Home: Host as ComponentType<never>, DeliveryMode: DeliveryModeScreen as ComponentType<never> },
      navigator: AppNavigation.navigatorKey,
    });
    await statusLoaded();
    act(() =>
      AppNavigation.navigatorKey.navigate('DeliveryMode', {
        job: transportJob({ status: 'heading_to_pickup', vehicle_id: 2 }),
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: '車両ステータス' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: '会館へ移動中' }));
    await waitFor(() => expect(updates()).toEqual(['{"vehicle_id":2,"status":"heading_to_hall"}']));
    await waitFor(() => expect(screen.getByRole('button', { name: '車両ステータス' })).toBeEnabled());
    // Delivery mode refuses the back key; a notification tap returns to the home screen this way.
    act(() => AppNavigation.popToRoot());

    await waitFor(() => expect(tileSelected('式場へ移動中')).toBe(true));
    expect(tileSelected('待機中')).toBe(false);
    expect(server.requests.filter((r) => r.url === '/api/driver/vehicle/status/current.php')).toHaveLength(1);
    await shareLabel('共有中');
  });

  it('does nothing for a tap on the selected tile, or for a record without vehicle id', async () => {
    snapshot = snapshotJson('available', { vehicle_id: null });
    renderTracking();
    await statusLoaded();
    fireEvent.press(screen.getByRole('button', { name: '待機中' }));
    expect(screen.queryByText('「待機中」へ変更しますか？')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '整備中' }));
    fireEvent.press(await screen.findByText('変更する'));
    await waitFor(() => expect(screen.queryByText('「整備中」へ変更しますか？')).toBeNull());
    expect(updates()).toEqual([]);
    expect(tileSelected('待機中')).toBe(true);
  });

  describe('the destination dialog', () => {
    async function openFor(label: string) {
      snapshot = snapshotJson('maintenance');
      renderTracking();
      await statusLoaded();
      fireEvent.press(screen.getByRole('button', { name: label }));
      await screen.findByText(`「${label}」へ変更しますか？`);
    }

    it.each<[string, (() => void) | null, string]>([
      ['"指定無し": neither destination member', null, '{"vehicle_id":2,"status":"heading_to_hall"}'],
      [
        'both texts, trimmed',
        () => {
          fireEvent.changeText(screen.getByLabelText('行先名'), '  さくら会館 練馬ホール　');
          fireEvent.changeText(screen.getByLabelText('住所'), '\t東京都練馬区豊玉北6-12-3 ');
        },
        '{"vehicle_id":2,"status":"heading_to_hall","destination_name":"さくら会館 練馬ホール","destination_address":"東京都練馬区豊玉北6-12-3"}',
      ],
      [
        'both fields left empty',
        () => {},
        '{"vehicle_id":2,"status":"heading_to_hall","destination_name":"","destination_address":""}',
      ],
    ])('sends %s', async (_what, fill, body) => {
      await openFor('式場へ移動中');
      expect(screen.queryByLabelText('行先名')).toBeNull();
      if (fill) {
        fireEvent.press(screen.getByText('行き先を指定する'));
        fill();
      }
      fireEvent.press(screen.getByText('変更する'));
      await waitFor(() => expect(updates()).toEqual([body]));
      await waitFor(() => expect(tileSelected('式場へ移動中')).toBe(true));
    });

    it('keeps the texts through a switch to "指定無し" and back, and submits from the address field', async () => {
      await openFor('火葬場へ移動中');
      fireEvent.press(screen.getByText('行き先を指定する'));
      fireEvent.changeText(screen.getByLabelText('行先名'), '北斎場');
      fireEvent.press(screen.getByText('指定無し'));
      expect(screen.queryByLabelText('行先名')).toBeNull();
      fireEvent.press(screen.getByText('行き先を指定する'));
      expect(screen.getByLabelText('行先名').props.value).toBe('北斎場');
      fireEvent(screen.getByLabelText('住所'), 'submitEditing');
      await waitFor(() =>
        expect(updates()).toEqual([
          '{"vehicle_id":2,"status":"heading_to_crematorium","destination_name":"北斎場","destination_address":""}',
        ]),
      );
    });

    it('sends nothing when cancelled, and starts empty when opened again', async () => {
      await openFor('お迎え先へ移動中');
      fireEvent.press(screen.getByText('行き先を指定する'));
      fireEvent.changeText(screen.getByLabelText('行先名'), '東都医療センター');
      fireEvent.press(screen.getByText('キャンセル'));
      await waitFor(() => expect(screen.queryByText('「お迎え先へ移動中」へ変更しますか？')).toBeNull());
      expect(updates()).toEqual([]);
      expect(tileSelected('整備中')).toBe(true);

      fireEvent.press(screen.getByRole('button', { name: 'お迎え先へ移動中' }));
      await screen.findByText('「お迎え先へ移動中」へ変更しますか？');
      expect(screen.queryByLabelText('行先名')).toBeNull();
      fireEvent.press(screen.getByText('行き先を指定する'));
      expect(screen.getByLabelText('行先名').props.value).toBe('');
    });
  });
});

describe('the back key', () => {
  it.each<[string, (f: FakePorts) => void, boolean, 'background' | 'exit' | 'navigation']>([
    ['moves the app to the background while the service runs', () => {}, false, 'background'],
    [
      'closes the app as usual when the service does not run',
      (f) => {
        f.foregroundService.startResult = { success: false, error: new Error('x') };
      },
      false,
      'exit',
    ],
    ['is left to the navigator while a screen is open on top', () => {}, true, 'navigation'],
  ])('%s', async (_what, setup, screenOnTop, outcome) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      setup(server.fakes);
      // As in the app, the home screen comes after the navigator, so its back handler is the newer one.
      const { routeNames } = renderScreen({
        initialRouteName: 'Startup',
        screens: { Home: Host as ComponentType<never> },
        navigator: AppNavigation.navigatorKey,
      });
      act(() => AppNavigation.navigatorKey.reset({ index: 0, routes: [{ name: 'Home', params }] }));
      await statusLoaded();
      if (screenOnTop)
        act(() =>
          AppNavigation.navigatorKey.navigate('DriverInfo', { driverName: '', vehicleName: null, vehicleNumber: null }),
        );
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await act(() => settle());
      expect({
        background: server.fakes.systemSettings.calls.includes('background'),
        exit: exitApp.mock.calls.length > 0,
        routes: routeNames(),
      }).toEqual({
        background: outcome === 'background',
        exit: outcome === 'exit',
        routes: ['Home'],
      });
    } finally {
      exitApp.mockRestore();
    }
  });
});

describe('the map and the vehicle icon', () => {
  // Taken before the clock is faked.
  const realSetTimeout = globalThis.setTimeout;

  /** Waits in real time for work that needs the server, each step inside act. */
  async function until(condition: () => boolean, what: string) {
    for (let waited = 0; !condition(); waited += 5) {
      if (waited >= 5_000) throw new Error(`gave up waiting for ${what}`);
      await act(async () => {
        await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
        await settle(2);
      });
    }
  }
  // Everything that is not an API call is a picture request.
  const pictureRequests = () => server.requests.filter((r) => !r.url.startsWith('/api/'));
  const mapText = () => screen.queryByTestId('map-view')?.props.children as string | undefined;
  const nextReading = async (next: PositionReading) => {
    server.fakes.location.current = next;
    const before = server.fakes.location.currentCalls;
    await act(() => advance(MAP_REFRESH_INTERVAL_MS));
    await until(() => server.fakes.location.currentCalls > before, 'the map refresh');
    await act(() => settle());
  };

  beforeEach(() => useFakeClock());
  afterEach(() => jest.useRealTimers());

  it('shows the placeholder until a first reading arrives', async () => {
    renderTracking();
    await until(() => server.fakes.location.currentCalls > 0, 'the first reading');
    await act(() => settle());
    expect(screen.getByText(MAP_PLACEHOLDER_TEXT)).toBeTruthy();

    await nextReading(reading(0));
    expect(screen.queryByText(MAP_PLACEHOLDER_TEXT)).toBeNull();
    expect(mapText()).toMatch(/^35\.681200,139\.767100 /);
    // A phone with its location off must not get its settings dialog from a map refresh.
    expect(server.fakes.location.currentOptions.map((o) => o.mayAskForSettings)).toEqual([false, false]);
  });

  it('fetches each picture once, without the token, turning with the heading and gone when offline', async () => {
    snapshot = snapshotJson('heading_to_pickup', { ui_images: IMAGES });
    server.fakes.location.current = reading(100);
    renderTracking();
    await until(() => pictureRequests().length === 1 && mapText()?.includes('data:') === true, 'the first icon');
    expect(pictureRequests().map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/img/r.png', undefined],
    ]);
    expect(mapText()).toContain(`data:image/png;base64,${PICTURE.toString('base64')}`);

    await nextReading(reading(110));
    expect(pictureRequests()).toHaveLength(1);

    await nextReading(reading(200));
    await until(() => pictureRequests().length === 2, 'the turned icon');
    expect(pictureRequests()[1]?.url).toBe('/img/d.png');

    fireEvent.press(screen.getByRole('button', { name: '整備中' }));
    await until(() => screen.queryByText('変更する') !== null, 'the confirmation');
    fireEvent.press(screen.getByText('変更する'));
    await until(() => mapText()?.endsWith(' default') === true, 'the default marker');
    expect(pictureRequests()).toHaveLength(2);
  });

  it.each<[string, Json, boolean]>([
    ['a path naming another host', { ui_images: { waiting: '//other.example/w.png' } }, false],
    ['a full address', { ui_images: { waiting: 'http://127.0.0.1:9/w.png' } }, false],
    ['a path without a leading slash', { ui_images: { waiting: 'img/w.png' } }, false],
    ['no picture for the status', { ui_images: { up: '/img/u.png' } }, false],
    ['a picture that is not found', { ui_images: { waiting: '/img/missing.png' } }, true],
    ['an answer that is not a picture', { ui_images: { waiting: '/img/page.html' } }, true],
  ])('keeps the default marker for %s', async (_what, vehicle, requested) => {
    pictureAnswer = (req, res) =>
      req.url === '/img/page.html' ? raw(res, 200, '<html></html>', 'text/html') : json(res, 404, { message: 'なし' });
    snapshot = snapshotJson('available', vehicle);
    server.fakes.location.current = reading(0);
    renderTracking();
    await until(
      () => screen.queryByLabelText('車両ステータスを読み込み中') === null && mapText() !== undefined,
      'the map',
    );
    if (requested) await until(() => pictureRequests().length === 1, 'the picture request');
    await act(() => settle());
    expect(mapText()?.endsWith(' default')).toBe(true);
    expect(pictureRequests()).toHaveLength(requested ? 1 : 0);
  });
});
