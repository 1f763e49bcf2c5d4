/*
 * Checks the reminder setup against a fake battery plugin whose state the tests can read. The
 * fake's flag decides what batteryOptimisation() answers; opening the settings counts the call and
 * moves the flag, so a test can follow a choice from the settings call to the next read.
 */
import { describe, expect, it } from 'vitest';
import { createNativeReminderSetup, type BatteryPlugin } from './reminder_setup';

/** The battery optimisation plugin as documented: a flag, and a call that opens the list. */
function battery(enabled: boolean, enabledAfterSettings = enabled) {
  const state = { enabled, opened: 0 };
  const plugin: BatteryPlugin = {
    isBatteryOptimizationEnabled: async () => ({ enabled: state.enabled }),
    openBatteryOptimizationSettings: async () => {
      state.opened++;
      // With battery(true, false) the flag goes from true to false here; with one argument the
      // default leaves it unchanged.
      state.enabled = enabledAfterSettings;
    },
  };
  return { plugin, state };
}

describe('native reminder setup', () => {
  it.each([
    [true, 'restricted'],
    [false, 'unrestricted'],
  ] as const)('battery optimisation on: %s reads as %s', async (enabled, expected) => {
    const setup = createNativeReminderSetup(battery(enabled).plugin);
    await expect(setup.batteryOptimisation()).resolves.toBe(expected);
  });

  it('opens the system list, and reads the choice the user made there', async () => {
    const b = battery(true, false);
    const setup = createNativeReminderSetup(b.plugin);
    await setup.openBatteryOptimisationSettings();
    expect(b.state.opened).toBe(1);
    await expect(setup.batteryOptimisation()).resolves.toBe('unrestricted');
  });

  it('has nothing of the web, and on iOS no battery setting', async () => {
    const b = battery(true);
    // The flag is true, so an answer of 'restricted' would show that the second argument was
    // ignored.
    const ios = createNativeReminderSetup(b.plugin, false);
    await ios.openBatteryOptimisationSettings();
    expect(b.state.opened).toBe(0);
    const answers = await Promise.all([
      ios.batteryOptimisation(),
      ios.persistentStorage(),
      ios.installedAsApp(),
      ios.serviceWorker(),
      ios.startServiceWorker(),
    ]);
    // Equal answers collapse to one element, so a single differing answer makes the sets unequal.
    expect(new Set(answers)).toEqual(new Set(['not-applicable']));
  });
});
