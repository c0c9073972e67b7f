import { AppConfig } from '../config/appConfig';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { LocalStorageService } from '../services/localStorageService';
import { json, startTestServer, type RecordedRequest, type Responder, type TestServer } from './testServer';

/** A driver signed in on a vehicle, as the app stores it. */
export interface TestSession {
  driverId: number;
  driverName: string;
  token: string;
  vehicleId: number;
  vehicleName: string;
  vehicleNumber: string;
}

const TEST_SESSION: TestSession = {
  driverId: 7,
  driverName: '山田 太郎',
  token: 'tok-7',
  vehicleId: 3,
  vehicleName: '1号車',
  vehicleNumber: 'N',
};

/** Stores a session as a sign-in would: the default driver with the given changes. */
export async function saveTestSession(changes: Partial<TestSession> = {}) {
  const s = { ...TEST_SESSION, ...changes };
  await new LocalStorageService().saveSession(
    s.driverId,
    s.driverName,
    s.token,
    s.vehicleId,
    s.vehicleName,
    s.vehicleNumber,
  );
}

const answerEmpty: Responder = (_req, res) => json(res, 200, { data: {} });

/**
 * Runs the small test server for the calling test file (or describe block) with the app pointed at
 * it. Before each test the recorded requests are cleared and `respond` answers again; with `ports`
 * the platform fakes are fresh, and with `session` a driver is signed in (`true` for the default
 * one), in that order, so the session lands in the fresh fakes.
 */
export function withTestServer(
  options: { respond?: Responder; ports?: boolean; session?: boolean | Partial<TestSession> } = {},
) {
  const respond = options.respond ?? answerEmpty;
  let running: TestServer | undefined;
  let fakes: FakePorts | undefined;
  const server = () => {
    if (!running) throw new Error('The test server starts in beforeAll; use it inside a hook or a test.');
    return running;
  };
  beforeAll(async () => {
    running = await startTestServer(respond);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  beforeEach(async () => {
    const current = server();
    current.requests.length = 0;
    current.setResponder(respond);
    if (options.ports) fakes = installFakePorts();
    AppConfig.setBaseUrlForTesting(current.url);
    if (options.session) await saveTestSession(options.session === true ? {} : options.session);
  });
  return {
    get url(): string {
      return server().url;
    },
    get requests(): RecordedRequest[] {
      return server().requests;
    },
    setResponder(next: Responder) {
      server().setResponder(next);
    },
    /** The platform fakes of the running test; only with `ports`. */
    get fakes(): FakePorts {
      if (!fakes) throw new Error('Pass `ports: true` to withTestServer for the platform fakes.');
      return fakes;
    },
  };
}
