import { defineConfig } from 'vitest/config';

// `ng test` (angular.json's runnerConfig) reads this beside its own settings. The customer's screens
// show the phone's zone: the tests run in Colombia's unless an explicit TZ (the far-zone runs) says
// otherwise; the workers inherit it.
process.env['TZ'] ||= 'America/Bogota';

export default defineConfig({});
