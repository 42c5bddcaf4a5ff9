import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// `npm run test:faults`: journeys that each inject one fault, on the same stack and browser as
// the others, reported as a table of what survived.
export default defineConfig({
  ...base,
  testMatch: '*.fault.ts',
  reporter: [['list'], ['./e2e/faults/fault-reporter.ts']],
});
