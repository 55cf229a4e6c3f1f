/*
 * Runs withApp on a counting fake, with no engine, to pin down when it closes the app and what its
 * caller receives.
 */
import { withApp } from './launch_app';

const fakeApp = () => {
  const app = { closes: 0, close: async () => void (app.closes += 1) };
  return app;
};

describe('withApp', () => {
  it('gives the body the app, then closes it, with the body’s result', async () => {
    const app = fakeApp();
    // Closes read 0 inside the body and 1 afterwards, so closing waits for the body.
    const seen = await withApp(Promise.resolve(app), async (given) => [given === app, given.closes]);
    expect([seen, app.closes]).toEqual([[true, 0], 1]);
  });

  it('closes the app when a check in the body fails, and the failure is what the test sees', async () => {
    const app = fakeApp();
    const failure = new Error('expected the login page');
    // toBe compares identity, so an error wrapped or replaced during closing would fail here.
    await expect(withApp(Promise.resolve(app), async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(app.closes).toBe(1);
  });

  it('runs no body when the launch fails', async () => {
    const body = jest.fn();
    await expect(withApp(Promise.reject(new Error('no engine')), body)).rejects.toThrow('no engine');
    expect(body).not.toHaveBeenCalled();
  });
});
