/** @jest-environment node */
// The stand-in refuses every page the camera and the microphone because the
// app asks Android for neither (android/media.ts, refusedMedia): were the app
// to ask for one, the phone would grant it to pages, and the stand-in with it
// would be wrong.

import config from '../../app.config';

const media = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];

it('the app asks for neither the camera nor the microphone', () => {
  expect((config.android?.permissions ?? []).filter((permission) => media.includes(permission))).toEqual([]);
});
