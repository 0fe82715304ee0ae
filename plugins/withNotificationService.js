/**
 * Declares the background notification service for Android: the foreground service of
 * react-native-background-actions, typed "dataSync" (Android 14 and later refuse a
 * foreground service without a type), the permissions it needs, and the small icon of its
 * ongoing notification.
 * - FOREGROUND_SERVICE and FOREGROUND_SERVICE_DATA_SYNC, to run it as a foreground service;
 * - POST_NOTIFICATIONS, for its ongoing notification and the new-notification alert;
 * - WAKE_LOCK, held by the JavaScript task while it runs.
 * The status bar draws a small icon from its alpha alone, so the icon is a white shape on
 * nothing (a vector drawable; `SERVICE_ICON` names it as src/platform/serviceHost.ts does).
 * The service is not started after boot, so no boot permission or receiver is declared.
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SERVICE_NAME = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const SERVICE_TYPE = 'dataSync';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];
const SERVICE_ICON = { name: 'ic_stat_velmora', type: 'drawable' };

/**
 * The small icon's shape, a "V", as the corners of one outline on a 24-unit square. The
 * alerts' small icon (images/ic_stat_velmora.png, drawn by scripts/make-images.mjs) is the
 * same shape, so the status bar shows one icon for the service and its alerts.
 */
const SERVICE_ICON_SHAPE = [
  [3, 4],
  [7.2, 4],
  [12, 15.6],
  [16.8, 4],
  [21, 4],
  [13.6, 20],
  [10.4, 20],
];

/** The shape in white, 24 dp square. */
const SERVICE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:pathData="M${SERVICE_ICON_SHAPE.map((point) => point.join(',')).join('L')}z" />
</vector>
`;

function declareService(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service = application.service ?? []);
  let service = services.find((entry) => entry.$['android:name'] === SERVICE_NAME);
  if (!service) {
    service = { $: { 'android:name': SERVICE_NAME } };
    services.push(service);
  }
  service.$['android:foregroundServiceType'] = SERVICE_TYPE;
  AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
  return manifest;
}

/** Writes the service's small icon into the project's resources. */
function writeServiceIcon(projectRoot) {
  const folder = path.join(projectRoot, 'app', 'src', 'main', 'res', SERVICE_ICON.type);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${SERVICE_ICON.name}.xml`), SERVICE_ICON_XML);
}

const withNotificationService = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = declareService(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeServiceIcon(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
};

module.exports = withNotificationService;
module.exports.declareService = declareService;
module.exports.SERVICE_NAME = SERVICE_NAME;
module.exports.SERVICE_ICON = SERVICE_ICON;
module.exports.SERVICE_ICON_SHAPE = SERVICE_ICON_SHAPE;
module.exports.PERMISSIONS = PERMISSIONS;
