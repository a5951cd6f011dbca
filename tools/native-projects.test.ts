/*
 * Reads the Android and iOS project files as plain text and checks them against
 * capacitor.config.json, which supplies the app id and name both must carry. Nothing is built, and
 * paths start at the parent of this folder, whatever the working directory. The config and the
 * manifest are read while tests are collected, so a missing one stops the whole suite instead of a
 * single case.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };

describe('the native projects', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Returns the whole self-closing tag, or undefined when the permission is not declared. The
  // match below then fails, so even the pattern that accepts any text proves the permission is
  // present.
  const permission = (name: string) =>
    new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*/>`).exec(manifest)?.[0];

  it.each([
    ['BLUETOOTH_SCAN', /android:usesPermissionFlags="neverForLocation"/],
    ['BLUETOOTH_CONNECT', /.*/],
    ['ACCESS_FINE_LOCATION', /android:maxSdkVersion="30"/],
    ['ACCESS_COARSE_LOCATION', /android:maxSdkVersion="30"/],
    ['CAMERA', /.*/],
    ['INTERNET', /.*/],
  ])('Android declares %s', (name, detail) => {
    expect(permission(name)).toMatch(detail);
  });

  it('Android and iOS carry the app id and name, portrait only', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(read('ios/App/App/Info.plist')).toContain(`<string>${config.appName}</string>`);
  });

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])(
    'iOS explains %s in Chinese and English',
    (key) => {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(
        read('ios/App/App/Info.plist'),
      )?.[1];
      // Wants a Chinese character first and later " / " followed by a Latin letter, as in "相机 /
      // Camera".
      expect(text).toMatch(/[\u4e00-\u9fff].* \/ [A-Za-z]/);
    },
  );
});
