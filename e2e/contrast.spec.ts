// Colour contrast on every screen and dialog in both themes, read by axe: at rest, and with each
// look of button, switch, link and field under the pointer, pressed, with the keyboard's focus
// on it, and disabled.
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  dialog,
  expectTopPage,
  openApp,
  openCategory,
  openFavourites,
  settleAnimations,
  topPage,
  type StoredPost,
} from './helpers';

const NOW = '2030-01-01T09:00:00+01:00';
const POSTS: StoredPost[] = [
  {
    phoneno: '+49 151 2345678',
    message: 'Happy new year!',
    time: '2030-01-01 07:59:00.000Z',
    uniqueID: '41',
  },
  {
    phoneno: '+49 151 7654321',
    message: 'Call me when you land.',
    time: '2030-01-02 08:00:00.000Z',
    uniqueID: '42',
  },
];

// Every control, in each of its looks: each kind of button, switch, link and field.
const CONTROLS = 'button, [role="switch"], a[href], select, input, textarea';

interface Findings {
  /** Serious or critical colour-contrast faults, by what was shown. */
  faults: string[];
  /** How many states were read. */
  states: number;
}

/**
 * axe on the page (or the part `include` selects): its colour-contrast rule, or every rule;
 * axe is put in once per document.
 */
async function contrast(
  page: Page,
  include?: string,
  rules = ['color-contrast'],
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(
    async ({ scope, rules }) =>
      (
        await (window as unknown as { axe: typeof axe }).axe.run(
          scope ?? document,
          rules.length ? { runOnly: { type: 'rule', values: rules } } : {},
        )
      ).violations,
    { scope: include, rules },
  );
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
}

const PROBE = '[data-contrast-probe]';

/**
 * Holds the probed control in CSS's :active (pressed) state, as a finger or a click does, until
 * the returned release: the browser keeps a forced state only while the session that forced it
 * lasts.
 */
async function press(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: PROBE });
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active', 'hover'] });
  return async () => {
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
    await cdp.detach();
  };
}

/**
 * What is shown now, then one control of each look (its kind, its classes, on or off) hovered,
 * pressed, focused from the keyboard, and disabled.
 */
async function sweep(page: Page, findings: Findings, what: string): Promise<void> {
  await settleAnimations(page);
  const note = (state: string, faults: string[]) => {
    findings.states++;
    for (const f of faults) findings.faults.push(`${what}, ${state}: ${f}`);
  };
  console.log(`contrast: ${what}`);
  note('resting', await contrast(page));
  const scope = (await page.locator('dialog[open]').count())
    ? page.locator('dialog[open]').last()
    : topPage(page);
  const controls = scope.locator(CONTROLS);
  const count = await controls.count();
  // One of each look: a list repeats the same buttons on every card.
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    // A control hidden from people (a native picker behind its own button) is not looked at.
    const hidden = await control.evaluate(
      (el) => !!el.closest('[aria-hidden="true"], [inert]') || el.getAttribute('tabindex') === '-1',
    );
    if (hidden || !(await control.isVisible())) continue;
    const look = await control.evaluate(
      (el) =>
        `${el.tagName} ${el.className} ${el.getAttribute('aria-checked') ?? ''} ${el.getAttribute('type') ?? ''}`,
    );
    if (seen.has(look)) continue;
    seen.add(look);
    const label =
      (await control.getAttribute('aria-label')) ?? ((await control.innerText()).trim() || look);
    await control.evaluate((el) => el.setAttribute('data-contrast-probe', ''));
    await control.scrollIntoViewIfNeeded();
    if (await control.isDisabled()) {
      note(`"${label}" disabled`, await contrast(page, PROBE, []));
    } else {
      await control.hover();
      await settleAnimations(page);
      note(`hover on "${label}"`, await contrast(page, PROBE));
      const release = await press(page);
      await settleAnimations(page);
      note(`"${label}" pressed`, await contrast(page, PROBE));
      await release();
      // Pointer away, then a key press, so the browser shows the keyboard's focus ring alone.
      await page.mouse.move(0, 0);
      await page.keyboard.press('Shift');
      await control.focus();
      note(`focus on "${label}"`, await contrast(page, PROBE));
      await page.mouse.move(0, 0);
      // Disabled, every rule: what a control that cannot be used says and shows.
      await control.evaluate((el) => el.setAttribute('disabled', ''));
      note(`"${label}" disabled`, await contrast(page, PROBE, []));
      await control.evaluate((el) => el.removeAttribute('disabled'));
    }
    await control.evaluate((el) => el.removeAttribute('data-contrast-probe'));
  }
}

async function back(page: Page, title: string): Promise<void> {
  await page.goBack();
  await expectTopPage(page, title);
}

for (const theme of ['light', 'dark'] as const) {
  test(`every screen reads with enough contrast in the ${theme} theme, at rest, hovered, pressed, focused and disabled`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const findings: Findings = { faults: [], states: 0 };

    await openApp(page, {
      prefs: { theme, appRunCount: '2', ratedApp: 'Yes' },
      now: NOW,
      posts: POSTS,
    });
    // The due post opens the list.
    await expectTopPage(page, 'SCHEDULED LIST');
    await sweep(page, findings, 'scheduled list');

    await topPage(page)
      .getByRole('listitem')
      .filter({ hasText: 'Call me when you land.' })
      .getByRole('button', { name: 'EDIT' })
      .click();
    await expect(page.locator('dialog[open]')).toBeVisible();
    await sweep(page, findings, 'edit dialog');
    await dialog(page, 'Edit post').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('dialog[open]')).toHaveCount(0);

    // A cancelled post gives the history an entry, and so its "Clear history" button.
    await topPage(page)
      .getByRole('listitem')
      .filter({ hasText: 'Call me when you land.' })
      .getByRole('button', { name: 'CANCEL' })
      .click();
    await expect(topPage(page).getByText('Call me when you land.')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'History' }).click();
    await expectTopPage(page, 'HISTORY');
    await sweep(page, findings, 'history');
    await back(page, 'SCHEDULED LIST');
    await back(page, 'WHATSAPP SCHEDULER');
    await sweep(page, findings, 'home');
    await topPage(page).getByRole('button', { name: 'Tutorial' }).click();
    await expectTopPage(page, 'Tutorial');
    await sweep(page, findings, 'tutorial');
    await back(page, 'WHATSAPP SCHEDULER');

    await openCategory(page, 'Love');
    await expectTopPage(page, 'MESSAGE PAGE');
    await expect(topPage(page).getByRole('button', { name: 'Share' }).first()).toBeVisible();
    await sweep(page, findings, 'category');
    await topPage(page).getByRole('button', { name: 'Schedule' }).first().click();
    await expect(dialog(page, 'Schedule post')).toBeVisible();
    await sweep(page, findings, 'schedule dialog');
    await dialog(page, 'Schedule post').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await back(page, 'WHATSAPP SCHEDULER');

    await openFavourites(page, 'Love');
    await expectTopPage(page, 'FAVORITE MESSAGES');
    await sweep(page, findings, 'favourites');
    await back(page, 'WHATSAPP SCHEDULER');

    await topPage(page).getByRole('button', { name: 'Add a message' }).click();
    await expectTopPage(page, 'ADD MESSAGES');
    await sweep(page, findings, 'add a message');
    await back(page, 'WHATSAPP SCHEDULER');

    await topPage(page).getByRole('button', { name: 'Schedule a message' }).click();
    await expectTopPage(page, 'SCHEDULE MESSAGES');
    await sweep(page, findings, 'schedule messages');
    // The switch in its other position, and back.
    const modeSwitch = topPage(page).getByRole('switch').first();
    await modeSwitch.click();
    await sweep(page, findings, 'schedule messages, switch turned');
    await modeSwitch.click();
    await back(page, 'WHATSAPP SCHEDULER');

    await topPage(page).getByRole('button', { name: 'Check reminders' }).click();
    await expectTopPage(page, 'Check reminders');
    await expect(topPage(page).locator('.check__level').first()).toBeVisible();
    await sweep(page, findings, 'check reminders');
    await back(page, 'WHATSAPP SCHEDULER');

    await topPage(page).getByRole('button', { name: 'Search messages' }).click();
    await expectTopPage(page, 'Search messages');
    await topPage(page).getByLabel('Words to find').fill('love');
    await expect(topPage(page).getByRole('status')).toContainText('found');
    await sweep(page, findings, 'search');
    await back(page, 'WHATSAPP SCHEDULER');

    await topPage(page).getByRole('button', { name: 'Settings', exact: true }).click();
    await expectTopPage(page, 'Settings');
    await sweep(page, findings, 'settings');

    test.info().annotations.push({
      type: `axe colour contrast, ${theme}`,
      description: `${findings.faults.length} serious in ${findings.states} states`,
    });
    console.log(
      `axe colour contrast, ${theme}: ${findings.faults.length} serious in ${findings.states} states`,
    );
    expect(findings.faults).toEqual([]);
  });
}
