// Set-up of the browser's tests: what every browser the app runs in has and jsdom's page lacks.
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextDecoder, TextEncoder });
