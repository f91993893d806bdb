/** @jest-environment node */
import { checkManifest } from './checkAndroidConfig';

/**
 * Passes every check at target SDK 36. SYSTEM_ALERT_WINDOW is not an allowed permission, so this
 * manifest passes only because its `tools:node="remove"` is honoured. It leaves cleartext unset
 * and so relies on the SDK default.
 */
const GOOD = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.USE_BIOMETRIC"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="false">
    <activity android:name=".MainActivity">
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="zenbari" android:host="oauth"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * Names of the failed checks in the order `checkManifest` returns them; an empty list means that
 * all passed.
 */
function failed(manifest: string, targetSdk = 36): string[] {
  return checkManifest(manifest, targetSdk)
    .filter((check) => !check.isPassed)
    .map((check) => check.name);
}

describe('checkManifest', () => {
  it('passes a manifest with backups off, no cleartext, the OAuth filter and the needed permissions', () => {
    expect(failed(GOOD)).toEqual([]);
  });

  // Each row breaks one thing in GOOD by text replacement. `replace` returns the text unchanged
  // when its pattern is absent, so rewording GOOD can leave a row with a valid manifest, and its
  // test then fails with an empty list.
  it.each([
    [
      'backups on',
      GOOD.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'backups off',
    ],
    [
      'backups left to the default',
      GOOD.replace(' android:allowBackup="false"', ''),
      'backups off',
    ],
    [
      'cleartext allowed',
      GOOD.replace(
        'android:allowBackup="false"',
        'android:allowBackup="false" android:usesCleartextTraffic="true"',
      ),
      'no cleartext traffic in release',
    ],
    [
      'no OAuth filter',
      GOOD.replace('android:host="oauth"', 'android:host="elsewhere"'),
      'OAuth return link intent filter',
    ],
    [
      'a permission the app does not need',
      GOOD.replace(
        '<uses-permission android:name="android.permission.INTERNET"/>',
        '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.READ_CONTACTS"/>',
      ),
      'only the needed permissions',
    ],
  ])('fails a manifest with %s', (_name, manifest, check) => {
    // Compares the whole list, so a row also proves that its change leaves the other checks
    // passing.
    expect(failed(manifest)).toEqual([check]);
  });

  it('does not count on the cleartext default below Android 9', () => {
    // 27 is just below the threshold of 28, so the same manifest that passes at 36 now fails this
    // one check.
    expect(failed(GOOD, 27)).toEqual(['no cleartext traffic in release']);
  });
});
