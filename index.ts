import { main } from './src/main';
import { defineAlertCheck, registerServiceTask } from './src/runtimeTasks';

// Before anything else, the work a runtime may be started for without a screen: a background
// service that Android restarts in this runtime (its process died while it ran) finds its
// task here, and so does the periodic alert check that WorkManager runs.
registerServiceTask();
defineAlertCheck();
// Start-up itself waits for the app to be opened (main.tsx, `whenOpened`).
main().catch((error: unknown) => console.error('Start-up failed:', error));
