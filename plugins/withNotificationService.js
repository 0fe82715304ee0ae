/**
 * Declares the background notification service for Android: the foreground service of
 * react-native-background-actions, typed "dataSync" (Android 14 and later refuse a
 * foreground service without a type), and the permissions it needs:
 * - FOREGROUND_SERVICE and FOREGROUND_SERVICE_DATA_SYNC, to run it as a foreground service;
 * - POST_NOTIFICATIONS, for its ongoing notification and the new-notification alert;
 * - WAKE_LOCK, held by the JavaScript task while it runs.
 * The service is not started after boot, so no boot permission or receiver is declared.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE_NAME = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';
const SERVICE_TYPE = 'dataSync';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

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

const withNotificationService = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = declareService(mod.modResults);
    return mod;
  });

module.exports = withNotificationService;
module.exports.declareService = declareService;
module.exports.SERVICE_NAME = SERVICE_NAME;
module.exports.PERMISSIONS = PERMISSIONS;
