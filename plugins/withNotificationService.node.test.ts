/**
 * The Android declaration of the background notification service: the config plugin on a
 * bare manifest, and the manifest that `expo prebuild` generates for the app.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { declareService, SERVICE_ICON, SERVICE_NAME } from './withNotificationService';

const ROOT = path.resolve(__dirname, '..');
const NEEDED = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

/**
 * Every storage domain that Android's backup and transfer rules name (the "domain" attribute
 * of the XML configuration, developer.android.com/identity/data/autobackup): the app's own
 * folders, its external files, and the device-protected storage's counterparts.
 */
const ANDROID_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const bareManifest = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [{ $: { 'android:name': '.MainApplication' } }],
  },
});

function services(manifest: Manifest) {
  return (manifest.manifest.application?.[0].service ?? []).map((service) => service.$);
}

describe('the service declaration plugin', () => {
  it('declares the library service as data sync with its permissions, once however often it runs', () => {
    const manifest = declareService(declareService(bareManifest()));
    expect(services(manifest)).toEqual([
      { 'android:name': SERVICE_NAME, 'android:foregroundServiceType': 'dataSync' },
    ]);
    expect(AndroidConfig.Permissions.getPermissions(manifest).sort()).toEqual(NEEDED);
  });

  it('adds the type to a declaration already there, keeping its other attributes', () => {
    const manifest = bareManifest();
    manifest.manifest.application![0].service = [
      { $: { 'android:name': SERVICE_NAME, 'android:exported': 'false' } },
    ];
    expect(services(declareService(manifest))).toEqual([
      {
        'android:name': SERVICE_NAME,
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
      },
    ]);
  });
});

const SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'dist-blank',
  'test-results',
  'playwright-report',
  'artifacts',
  '.expo',
]);

describe('the generated Android manifest', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
    fs.cpSync(ROOT, scratch, {
      recursive: true,
      filter: (source) => {
        const relative = path.relative(ROOT, source);
        return (
          !SKIPPED.has(relative.split(path.sep)[0]) && relative !== path.join('server', 'data')
        );
      },
    });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  });
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('declares the service with its permissions and white icon, starts nothing at boot, and keeps the data on the phone', async () => {
    await promisify(execFile)(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: scratch,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    const main = path.join(scratch, 'android', 'app', 'src', 'main');
    const res = path.join(main, 'res');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(main, 'AndroidManifest.xml'),
    );
    expect(services(manifest)).toContainEqual(
      expect.objectContaining({
        'android:name': SERVICE_NAME,
        'android:foregroundServiceType': 'dataSync',
      }),
    );
    expect(AndroidConfig.Permissions.getPermissions(manifest)).toEqual(
      expect.arrayContaining(NEEDED),
    );
    // The matricule and the record stay out of phone backups; no colour tints the alerts.
    const application = manifest.manifest.application?.[0];
    expect(application?.$['android:allowBackup']).toBe('false');
    const metaData = (application?.['meta-data'] ?? []).map((item) => item.$['android:name']);
    expect(metaData).not.toEqual(
      expect.arrayContaining(['expo.modules.notifications.default_notification_color']),
    );

    // Nor do they go to another phone (Android 12+): every domain excluded, both ways.
    expect(application?.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = fs.readFileSync(path.join(res, 'xml', 'data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
        (m) => m[1],
      );
      expect(excluded.sort()).toEqual([...ANDROID_DOMAINS].sort());
      expect(body).not.toContain('<include');
    }

    // The service's small icon is there, and white on nothing: the status bar draws its alpha.
    const icon = fs.readFileSync(
      path.join(res, SERVICE_ICON.type, `${SERVICE_ICON.name}.xml`),
      'utf8',
    );
    expect(icon).toMatch(/^<\?xml[^>]*>\s*<vector /);
    expect([...icon.matchAll(/android:(\w+Color)="([^"]+)"/g)].map((m) => m.slice(1))).toEqual([
      ['fillColor', '#FFFFFFFF'],
    ]);

    // Nothing of ours starts at boot (Android 15+ refuses a data-sync service started there).
    const bootActions = (application?.receiver ?? []).flatMap((receiver) =>
      (receiver['intent-filter'] ?? []).flatMap((filter) =>
        (filter.action ?? []).map((action) => action.$['android:name']),
      ),
    );
    expect(bootActions.filter((action) => /BOOT|QUICKBOOT/.test(action))).toEqual([]);
  }, 240_000);
});
