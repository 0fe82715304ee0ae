import { main } from './src/main';

main().catch((error: unknown) => console.error('Start-up failed:', error));
