// The test object every browser test imports. Playwright gives each test a fresh context (a fresh
// profile: empty OPFS, empty preferences), so each test starts as a new install.
import { test as base, expect } from '@playwright/test';
import { catchOpenedLinks, type OpenedLinks } from './helpers';

export const test = base.extend<{
  links: OpenedLinks;
  pageErrors: Error[];
  privateWindowNotice: boolean;
  quietPrivateWindow: void;
}>({
  // Each test's context is a private one, so the app would say so in every test: it is told
  // it has said it already, unless a test asks for the notice. The window is declared private
  // outright, since the browser's own sign of it is a timing that a busy machine blurs.
  privateWindowNotice: [false, { option: true }],
  quietPrivateWindow: [
    async ({ context, privateWindowNotice }, use) => {
      await context.addInitScript(() => {
        window.__parlevoPrivateWindow = true;
      });
      if (!privateWindowNotice) {
        await context.addInitScript(() => {
          try {
            localStorage.setItem('parlevo.private-window-told', '1');
          } catch {
            // a page without storage of its own
          }
        });
      }
      await use();
    },
    { auto: true },
  ],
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
