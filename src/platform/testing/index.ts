import { setPortsForTesting } from '../ports';
import { createFakePorts, type FakePorts } from './fakePorts';

export * from './fakePorts';

/** Fresh fakes for one test; every service and screen created afterwards uses them. */
export function installFakePorts(): FakePorts {
  const fakes = createFakePorts();
  setPortsForTesting(fakes);
  return fakes;
}
