// The settings of every production web export: the app's own (npm run web:export), the browser
// tests' and the start-up benchmark's, which builds the blank app beside it with the same ones.
// They are those of every production export (production-build-env.cjs).
import buildEnv from './production-build-env.cjs';

export const WEB_BUILD_ENV = buildEnv.PRODUCTION_BUILD_ENV;
