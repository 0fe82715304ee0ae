/**
 * The work that a start of the runtime sets up before any screen, on the phone: the
 * background service's task and the periodic alert check, which Android may start this
 * runtime for without a screen, and the local notifications that start-up prepares. The
 * browser's (runtimeTasks.web.ts) has none of this to do at load.
 */
export { defineAlertCheck, notifSetup, registerServiceTask } from './push_service';
