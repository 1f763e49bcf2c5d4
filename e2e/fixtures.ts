// The test object every browser test imports. Playwright gives each test a fresh context (a fresh
// profile: empty OPFS, empty preferences), so each test starts as a new install.
import { test as base, expect } from '@playwright/test';
import { catchOpenedLinks, type OpenedLinks } from './helpers';

export const test = base.extend<{ links: OpenedLinks; pageErrors: Error[] }>({
  // Links to WhatsApp and the store never leave the machine; tests read what was opened.
  links: async ({ context }, use) => {
    await use(await catchOpenedLinks(context));
  },
  // Uncaught errors of the page, and anything the content security policy refused, fail the test.
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
          errors.push(new Error(message.text()));
        }
      });
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
