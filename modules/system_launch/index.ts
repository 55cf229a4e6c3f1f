// The app's way to hand an address to another app on the phone. The native side
// (android/…/SystemLaunchModule.kt) launches it as Android's own web view would:
// parsed as an intent, for browsable activities only.

import { requireNativeModule } from 'expo';

import { systemLaunchModuleName } from './module_name';

type SystemLaunchModule = {
  /** Resolves true when an activity took `address`, false when none did and nothing happened. */
  open(address: string): Promise<boolean>;
};

export const systemLaunch = requireNativeModule<SystemLaunchModule>(systemLaunchModuleName);
