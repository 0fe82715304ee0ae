/**
 * The Android declaration of the background notification service: the config plugin on a
 * bare manifest, and the manifest that `expo prebuild` generates for the app.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';

import { ANDROID_FONTS } from '../app.config';
import { DEFAULT_ICON } from '../src/push_service';
import { declareService, SERVICE_ICON, SERVICE_NAME } from './withNotificationService';

// The presenter's module is read for the icon it names; its platform adapters stay out.
jest.mock('../src/platform/storage', () => ({ storage: null }));
jest.mock('../src/platform/notifications', () => ({ notifications: { android: null } }));
jest.mock('../src/platform/serviceHost', () => ({ serviceHost: null }));
jest.mock('../src/platform/periodicTask', () => ({ periodicTask: null }));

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

/** An RGBA PNG's size and pixels (8 bits a channel, not interlaced), as Android reads it. */
function readRgbaPng(file: Buffer): { size: [number, number]; pixels: Buffer } {
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  expect([file[24], file[25], file[28]]).toEqual([8, 6, 0]);
  const chunks: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.toString('ascii', at + 4, at + 8) === 'IDAT') {
      chunks.push(file.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const at = y * stride + x;
      const left = x >= 4 ? pixels[at - 4] : 0;
      const up = y > 0 ? pixels[at - stride] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[at - stride - 4] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter];
      pixels[at] = (raw[y * (stride + 1) + 1 + x] + predicted) & 0xff;
    }
  }
  return { size: [width, height], pixels };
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

  it('declares the service with its permissions and white icon, gives the alerts the same icon, keeps the light theme in dark mode, locks no orientation, starts nothing at boot, keeps the data on the phone, and builds in the fonts and the light status bar', async () => {
    const prebuild = await promisify(execFile)(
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
    const metaData = Object.fromEntries(
      (application?.['meta-data'] ?? []).map((item) => [
        item.$['android:name'],
        item.$['android:resource'] ?? item.$['android:value'],
      ]),
    );
    expect(metaData).not.toHaveProperty('expo.modules.notifications.default_notification_color');

    // The alerts' small icon is the one the presenter names, not the launcher icon (an opaque
    // icon shows as a white disc): white on nothing, at every density.
    expect(metaData['expo.modules.notifications.default_notification_icon']).toBe(DEFAULT_ICON);
    const [, iconName] = /^@drawable\/(\w+)$/.exec(DEFAULT_ICON) ?? [];
    for (const [density, scale] of Object.entries({ m: 1, h: 1.5, xh: 2, xxh: 3, xxxh: 4 })) {
      const png = path.join(res, `drawable-${density}dpi`, `${iconName}.png`);
      const { size, pixels } = readRgbaPng(fs.readFileSync(png));
      expect([density, size]).toEqual([density, [24 * scale, 24 * scale]]);
      const alphas = pixels.filter((_, at) => at % 4 === 3);
      expect([density, alphas.some((a) => a === 0), alphas.some((a) => a === 255)]).toEqual([
        density,
        true,
        true,
      ]);
      const colours = new Set<string>();
      for (let at = 0; at < pixels.length; at += 4) {
        if (pixels[at + 3] > 0) colours.add(pixels.subarray(at, at + 3).toString('hex'));
      }
      expect([density, [...colours]]).toEqual([density, ['ffffff']]);
    }

    // The light theme in dark mode: expo-system-ui's string, which its start reads to set
    // the app's night mode to "no"; prebuild no longer warns that the setting goes unused.
    expect(prebuild.stdout + prebuild.stderr).not.toMatch(/userInterfaceStyle/);
    const strings = fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
    expect(
      /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(
        strings,
      )?.[1],
    ).toBe('light');

    // Every screen turns with the phone until the timetable is left.
    const activity = application?.activity?.find(
      (entry) => entry.$['android:name'] === '.MainActivity',
    );
    expect(activity?.$['android:screenOrientation']).toBe('unspecified');
    // Nor does it opt out of Android 16's large-screen rule (orientation requests ignored at
    // 600 dp and wider): the property Android offers for it is temporary.
    expect(fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')).not.toContain(
      'PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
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

    // The periodic task's libraries are linked into the project, and what their manifests add
    // when the build merges them: expo-task-manager's receiver, which at boot and after an
    // update restores the kept tasks (WorkManager keeps the work itself), with its permission,
    // and its job service, neither open to other apps; expo-background-task adds nothing.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: scratch, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = (JSON.parse(stdout) as { modules: { packageName: string }[] }).modules.map(
      (module) => module.packageName,
    );
    expect(linked).toEqual(expect.arrayContaining(['expo-background-task', 'expo-task-manager']));
    const libraryManifest = (name: string) =>
      AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'),
      );
    const taskManager = await libraryManifest('expo-task-manager');
    const added = taskManager.manifest.application?.[0];
    expect(AndroidConfig.Permissions.getPermissions(taskManager)).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
    expect(
      (added?.receiver ?? []).map((receiver) => [
        receiver.$['android:name'],
        receiver.$['android:exported'],
        (receiver['intent-filter'] ?? []).flatMap((filter) =>
          (filter.action ?? []).map((action) => action.$['android:name']),
        ),
      ]),
    ).toEqual([
      [
        'expo.modules.taskmanager.TaskBroadcastReceiver',
        'false',
        [
          'expo.modules.taskManager.TaskBroadcastReceiver.INTENT_ACTION',
          'android.intent.action.BOOT_COMPLETED',
          'android.intent.action.MY_PACKAGE_REPLACED',
        ],
      ],
    ]);
    expect(services(taskManager)).toEqual([
      expect.objectContaining({
        'android:name': 'expo.modules.taskmanager.TaskJobService',
        'android:exported': 'false',
        'android:permission': 'android.permission.BIND_JOB_SERVICE',
      }),
    ]);
    const backgroundTask = await libraryManifest('expo-background-task');
    expect(backgroundTask.manifest.application ?? []).toEqual([]);
    expect(AndroidConfig.Permissions.getPermissions(backgroundTask)).toEqual([]);
    // Nothing in the app's own manifest takes them out again.
    expect(fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')).not.toMatch(
      /tools:node="remove"[^>]*(TaskBroadcastReceiver|TaskJobService|RECEIVE_BOOT_COMPLETED)/,
    );

    // The fonts are in the app, each family the screens name registered with React Native's
    // font manager as the app starts, from a font resource that holds the family's file.
    const mainApplication = fs.readFileSync(
      path.join(main, 'java', 'school', 'velmora', 'app', 'MainApplication.kt'),
      'utf8',
    );
    const registered = new Map(
      [
        ...mainApplication.matchAll(
          /ReactFontManager\.getInstance\(\)\.addCustomFont\(this, "([^"]+)", R\.font\.(\w+)\)/g,
        ),
      ].map((m) => [m[1], m[2]]),
    );
    expect([...registered.keys()].sort()).toEqual(
      ANDROID_FONTS.map(({ fontFamily }) => fontFamily).sort(),
    );
    for (const { fontFamily, path: source } of ANDROID_FONTS) {
      const family = fs.readFileSync(
        path.join(res, 'font', `${registered.get(fontFamily)}.xml`),
        'utf8',
      );
      const files = [...family.matchAll(/app:font="@font\/(\w+)"/g)].map((m) => m[1]);
      expect([fontFamily, files.length, family]).toEqual([
        fontFamily,
        1,
        expect.stringContaining('app:fontWeight="400"'),
      ]);
      const built = fs.readFileSync(path.join(res, 'font', `${files[0]}.ttf`));
      expect([fontFamily, built.equals(fs.readFileSync(path.join(ROOT, source)))]).toEqual([
        fontFamily,
        true,
      ]);
    }
    // The status bar's icons are light, over the app bars' green, from the app's theme.
    const styles = fs.readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
    const appTheme = /<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    expect(appTheme).toContain('<item name="android:windowLightStatusBar">false</item>');
  }, 240_000);
});
