import { timeLimitRules } from '../test-support/timeLimitRules';

// The rules shared with the Android project, over Node's fetch.
timeLimitRules();
