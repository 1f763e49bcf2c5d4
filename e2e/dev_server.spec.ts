// `npm start` is the first command a newcomer runs: the development server must serve the app
// styled, which its inline stylesheets make a matter of the page's content security policy.
import { createServer, type ViteDevServer } from 'vite';
import { expect, test } from './fixtures';
import { expectHome } from './helpers';

let server: ViteDevServer;
let url: string;

test.beforeAll(async () => {
  // Port 0: the system picks a free one, so runs beside other people's never collide.
  server = await createServer({ server: { port: 0, strictPort: true }, logLevel: 'silent' });
  await server.listen();
  url = server.resolvedUrls!.local[0]!;
});

test.afterAll(async () => {
  await server?.close();
});

test('the development server serves the app with its styles, and the build keeps the strict policy', async ({
  page,
  request,
}) => {
  await page.goto(url);
  await expectHome(page);
  // The theme's body styles, not the browser's defaults (Times, 8 px margin).
  const body = await page.evaluate(() => {
    const style = getComputedStyle(document.body);
    return { margin: style.margin, font: style.fontFamily };
  });
  expect(body.margin).toBe('0px');
  expect(body.font).not.toMatch(/times/i);
  // A screen's own stylesheet too: the category rows' frame.
  await expect(page.locator('.home__category').first()).toHaveCSS('border-top-width', '3px');

  // The build served by the test server still refuses inline styles.
  const built = await (await request.get('./')).text();
  expect(built).toContain("style-src 'self';");
  expect(built).not.toContain('unsafe-inline');
});
