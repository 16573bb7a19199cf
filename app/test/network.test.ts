// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { onNetworkChange, type NetworkStatus } from '../src/platform/network';

// In the browser a change of connection kind comes only from navigator.connection.
class FakeConnection extends EventTarget {
  type = 'cellular';
}

afterEach(() => {
  // jsdom's navigator is shared by the tests in the file, so the fake is taken off again. That
  // works because it was defined as configurable.
  Reflect.deleteProperty(navigator, 'connection');
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

it("reports the browser's changes of connection kind, not its changes of speed", async () => {
  const connection = new FakeConnection();
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
  const seen: NetworkStatus[] = [];
  const stop = onNetworkChange((status) => seen.push(status));
  await settled();

  // The event fires but the type is still cellular, so nothing may be reported. The repeat after
  // the move to wifi is ignored in the same way.
  connection.dispatchEvent(new Event('change'));
  await settled();
  connection.type = 'wifi';
  connection.dispatchEvent(new Event('change'));
  await settled();
  connection.dispatchEvent(new Event('change'));
  await settled();
  expect(seen).toEqual([{ connected: true, connectionType: 'wifi' }]);

  stop();
  // A real change of kind this time, so a listener still attached would add a second entry.
  connection.type = 'cellular';
  connection.dispatchEvent(new Event('change'));
  await settled();
  expect(seen).toHaveLength(1);
});
