// Phone-sized pages in the stand-in's Chromium: a page target with a flat
// session, the phone's metrics and touch.

import type CDP from 'chrome-remote-interface';

import type { Chromium } from './launch';

export const phone = { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true } as const;

export type PageTarget = { readonly targetId: string; readonly sessionId: string };

async function emulatePhone(client: CDP.Client, sessionId: string): Promise<void> {
  await client.send('Emulation.setDeviceMetricsOverride', { ...phone }, sessionId);
  await client.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId);
  await client.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }, sessionId);
}

/** Opens a new page target (about:blank), attached with a flat session, with phone metrics and touch emulation. */
export async function openPhonePage(chromium: Chromium): Promise<PageTarget> {
  const { client } = chromium;
  const { targetId } = await client.send('Target.createTarget', { url: 'about:blank' });
  try {
    const { sessionId } = await client.send('Target.attachToTarget', { targetId, flatten: true });
    await emulatePhone(client, sessionId);
    return { targetId, sessionId };
  } catch (error) {
    // A half-set-up page would be mistaken for a phone page later.
    await client.send('Target.closeTarget', { targetId }).catch(() => undefined);
    throw error;
  }
}
