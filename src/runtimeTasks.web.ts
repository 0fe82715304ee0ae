/**
 * The browser's start-up work (runtimeTasks.ts is the phone's): none at load. A page starts
 * no runtime without its screen: the service host of the page registers no task for a
 * restart (serviceHost.web.ts), the page defines no periodic check (periodicTask.web.ts), and
 * with no Android notifications there is none to prepare (notifications.web.ts). So the
 * first script does without the service's code, which comes with the rest of the app.
 */
export function registerServiceTask(): void {}

export function defineAlertCheck(): void {}

export async function notifSetup(): Promise<void> {}
