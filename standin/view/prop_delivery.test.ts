// What reaches the page session when the app's props are delivered: a fresh
// page is spared the commands that would set what it has already, and never
// a change.

import { sessionOf } from '../chromium/devtools';
import { FakeDevTools } from './fake_devtools';
import { PropDelivery } from './prop_delivery';

/**
 * Each call builds its own fake, so one case's commands never show up in another's `sent`.
 */
function recordingSend() {
  const devtools = new FakeDevTools();
  return { sent: devtools.sent, send: sessionOf(devtools) };
}

describe('delivering props', () => {
  // `fresh` is the prop's value, not the command's: `javaScriptEnabled` true becomes `{ value:
  // false }`, which is what `freshPage` holds for that method.
  it.each<{ prop: string; fresh: unknown; other: unknown; method: string }>([
    { prop: 'javaScriptEnabled', fresh: true, other: false, method: 'Emulation.setScriptExecutionDisabled' },
    { prop: 'cacheEnabled', fresh: true, other: false, method: 'Network.setCacheDisabled' },
    { prop: 'forceDarkOn', fresh: false, other: true, method: 'Emulation.setAutoDarkModeOverride' },
  ])('leaves out $prop at what a fresh page has, and sends each change after', async ({ prop, fresh, other, method }) => {
    const { sent, send } = recordingSend();
    const delivery = new PropDelivery();
    await delivery.deliver({ [prop]: fresh }, send);
    expect(sent).toEqual([]);
    await delivery.deliver({ [prop]: other }, send);
    // Back at the fresh value, the command must still go out: only the first delivery, made while
    // nothing is recorded as delivered, skips what a fresh page has.
    await delivery.deliver({ [prop]: fresh }, send);
    expect(sent.map((command) => command.method)).toEqual([method, method]);
  });

  it('sends a first value a fresh page does not have', async () => {
    const { sent, send } = recordingSend();
    await new PropDelivery().deliver({ forceDarkOn: true, javaScriptEnabled: false }, send);
    // The order is that of the props' keys, since `deliver` awaits each command before the next;
    // scripts switched off arrive as `value: true`.
    expect(sent).toEqual([
      { method: 'Emulation.setAutoDarkModeOverride', params: { enabled: true } },
      { method: 'Emulation.setScriptExecutionDisabled', params: { value: true } },
    ]);
  });
});
