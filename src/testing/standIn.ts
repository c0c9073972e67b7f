import { controlClient, type ControlClient } from '../../devserver/controlClient';
import { startServer, type RunningServer } from '../../devserver/server';
import { AppConfig } from '../config/appConfig';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { AuthService } from '../services/authService';

export const STAND_IN_PASSWORD = 'stand-in-test-pass';

/**
 * Runs the stand-in dispatch centre on an ephemeral port for the calling test file, back at its
 * seed before each test and with the app pointed at it; with `ports` the platform fakes are fresh
 * (before the sign-in, so the session lands in them), and `signInAs` signs a demo driver in first.
 */
export function withStandIn(options: { signInAs?: { driverId: number; vehicleId: number }; ports?: boolean } = {}) {
  let fakes: FakePorts | undefined;
  const handle = {
    /** The platform fakes of the running test; only with `ports`. */
    get fakes(): FakePorts {
      if (!fakes) throw new Error('Pass `ports: true` to withStandIn for the platform fakes.');
      return fakes;
    },
  } as { server: RunningServer; control: ControlClient; readonly fakes: FakePorts };
  beforeAll(async () => {
    handle.server = await startServer({ port: 0, demoPassword: STAND_IN_PASSWORD });
    handle.control = controlClient(handle.server.url, handle.server.consoleKey);
  });
  afterAll(() => handle.server.close());
  beforeEach(async () => {
    await handle.control.reset();
    if (options.ports) fakes = installFakePorts();
    AppConfig.setBaseUrlForTesting(handle.server.url);
    const who = options.signInAs;
    if (who) await new AuthService().login(who.driverId, STAND_IN_PASSWORD, who.vehicleId);
  });
  return handle;
}
