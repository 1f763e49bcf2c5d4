/*
 * Checks the Android project's files as text, without building it, against what the app needs from
 * the system and against the Capacitor config and package.json. The manifest is read once and cut
 * by regular expressions into permissions, visible packages and intents, which the tests then
 * compare.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Paths are relative to the working directory, so the tests have to run from the repository's
 * root.
 */
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const res = (path: string) => readFileSync(`android/app/src/main/res/${path}`, 'utf8');

/**
 * Keeps the part after "android.permission.", such as WAKE_LOCK. The name has to be the tag's
 * first attribute to be found.
 */
const permissions = [
  ...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g),
].map((m) => m[1]);
/**
 * Without a <queries> block this is empty, and the tests on visibility fail on their own lists.
 */
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
const queriedPackages = [...queries.matchAll(/<package\s+android:name="([^"]+)"/g)].map(
  (m) => m[1],
);
/** Each <intent> of <queries> as "ACTION scheme", e.g. "VIEW https". */
const queriedIntents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => {
  const action = /<action\s+android:name="android\.intent\.action\.([A-Z_]+)"/.exec(m[1]!)?.[1];
  const schemes = [...m[1]!.matchAll(/<data\s+android:scheme="([^"]+)"/g)].map((d) => d[1]);
  return `${action} ${schemes.join(',')}`;
});

describe('Android project', () => {
  it.each([
    ['POST_NOTIFICATIONS', 'showing reminders on Android 13+'],
    ['SCHEDULE_EXACT_ALARM', 'reminders at their exact minute'],
    ['RECEIVE_BOOT_COMPLETED', 'reminders surviving a reboot'],
    ['WAKE_LOCK', 'reminders while the device dozes'],
    ['READ_CONTACTS', 'the contact picker'],
  ])('asks for %s (%s)', (permission) => {
    expect(permissions).toContain(permission);
  });

  it('does not claim the alarm-clock permission reserved for alarm and calendar apps', () => {
    expect(permissions).not.toContain('USE_EXACT_ALARM');
  });

  it('takes plain text shared from other apps', () => {
    // Each filter is examined alone, because the action, category and type only work together
    // within one filter. The quote after SEND keeps SEND_MULTIPLE from matching.
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      (m) => m[1]!,
    );
    expect(
      filters.some(
        (f) =>
          f.includes('android.intent.action.SEND"') &&
          f.includes('android.intent.category.DEFAULT') &&
          f.includes('android:mimeType="text/plain"'),
      ),
    ).toBe(true);
  });

  it('can see both WhatsApp packages for the installed check', () => {
    expect(queriedPackages).toEqual(expect.arrayContaining(['com.whatsapp', 'com.whatsapp.w4b']));
  });

  it('can see what opens the store page, so "Update Now" and "Rate Now" are offered', () => {
    expect(queriedIntents).toEqual(expect.arrayContaining(['VIEW https', 'VIEW market']));
  });

  it('builds the app id and name, from its own web bundle, with the reminder icon', () => {
    expect(config).toMatchObject({
      appId: 'schedule.vendrasolt.quillora',
      appName: 'Parlevo',
      webDir: 'dist-android',
      plugins: { LocalNotifications: { smallIcon: 'app_icon', iconColor: '#3F704D' } },
    });
    expect(res('drawable/app_icon.xml')).toContain('<vector');
    expect(readFileSync('android/app/build.gradle', 'utf8')).toContain(
      'applicationId "schedule.vendrasolt.quillora"',
    );
  });

  it('reports the same version as the web build, which the update check compares', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    // The quotes belong to the match, so version 1.2 does not pass for "1.2.1".
    expect(readFileSync('android/app/build.gradle', 'utf8')).toContain(`versionName "${version}"`);
  });
});
