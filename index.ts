import { main } from './src/main';
import { registerServiceTask } from './src/push_service';

// Before anything else: a background service that Android restarts in this runtime (its
// process died while it ran) finds its task here, whether or not the screens ever start.
registerServiceTask();
main().catch((error: unknown) => console.error('Start-up failed:', error));
