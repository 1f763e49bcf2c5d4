// The test object every browser test imports. Playwright gives each test a fresh context (a fresh
// profile: empty OPFS, empty preferences), so each test starts as a new install.
import { test as base, expect } from '@playwright/test';
import { catchOpenedLinks, type OpenedLinks } from './helpers';

export const test = base.extend<{ links: OpenedLinks; pageErrors: Error[] }>({
  // Links to WhatsApp and the store never leave the machine; tests read what was opened.
  links: async ({ context }, use) => {
    await use(await catchOpenedLinks(context));
  },
  // Uncaught errors of the page fail the test that caused them.
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
