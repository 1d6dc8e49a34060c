import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// App stores take a permission as a claim on the hardware behind it: unless
// the manifest declares those features itself, the app is offered only to
// devices that have them all. Android's <uses-feature> reference lists these
// under "Permissions that imply feature requirements".
const IMPLIED_FEATURES: Record<string, readonly string[]> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
  'android.permission.ACCESS_FINE_LOCATION': ['android.hardware.location', 'android.hardware.location.gps'],
  'android.permission.ACCESS_COARSE_LOCATION': [
    'android.hardware.location',
    'android.hardware.location.network',
  ],
  'android.permission.BLUETOOTH': ['android.hardware.bluetooth'],
  'android.permission.NFC': ['android.hardware.nfc'],
};

const manifest = readFileSync(resolve('android/app/src/main/AndroidManifest.xml'), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);

const elements = (tag: string): Map<string, string> =>
  new Map(
    [...manifest.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map(([element]) => [
      /android:name="([^"]+)"/.exec(element)?.[1] ?? '',
      element,
    ]),
  );

describe('the Android manifest', () => {
  const permissions = [...elements('uses-permission').keys()];
  const features = elements('uses-feature');

  it.each(permissions.filter((permission) => permission in IMPLIED_FEATURES))(
    'declares every feature %s implies as optional, so devices without it are still offered the app',
    (permission) => {
      for (const feature of IMPLIED_FEATURES[permission] ?? []) {
        expect(features.get(feature), feature).toMatch(/android:required="false"/);
      }
    },
  );

  it('asks for the camera, so the table above is put to use', () => {
    expect(permissions).toContain('android.permission.CAMERA');
  });
});
