// The colour scheme the user picked: "system" follows the device, "light" and "dark" hold
// whatever the device says. theme.css reads the scheme in force from the root's data-theme,
// which "system" keeps in step with the device, so the dark tokens are written once.

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export function parseThemeChoice(value: string | undefined): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

let stopFollowingDevice: (() => void) | undefined;

export function applyThemeChoice(
  choice: ThemeChoice,
  root: HTMLElement = document.documentElement,
): void {
  stopFollowingDevice?.();
  stopFollowingDevice = undefined;
  if (choice !== 'system') {
    root.dataset.theme = choice;
    return;
  }
  const device = matchMedia('(prefers-color-scheme: dark)');
  const follow = () => (root.dataset.theme = device.matches ? 'dark' : 'light');
  follow();
  device.addEventListener('change', follow);
  stopFollowingDevice = () => device.removeEventListener('change', follow);
}
