import { describe, expect, it } from 'vitest';
import { clickMessage } from './sw_messages';

describe('a click on a reminder, as the page hears it', () => {
  it.each([
    ['', { id: 4, payload: '4' }, { type: 'parlevo:notification-select', payload: '4' }],
    [
      'send',
      { id: 4, payload: '4' },
      { type: 'parlevo:notification-action', action: 'send', payload: '4' },
    ],
    [
      'snooze',
      { id: 4, payload: '4' },
      { type: 'parlevo:notification-action', action: 'snooze', payload: '4' },
    ],
    // A button the app does not know is a tap; data from an older version may lack its payload.
    ['other', null, { type: 'parlevo:notification-select', payload: undefined }],
  ] as const)('action "%s" → %o', (action, data, message) => {
    expect(clickMessage(action, data)).toEqual(message);
  });
});
