/*
 * Checks which outcome the text share reports for each way the browser can answer, using small
 * fake navigators so that no real share sheet opens.
 */
import { describe, expect, it } from 'vitest';
import { createWebLauncher } from './launcher';

/**
 * The launcher knows a closed sheet by the name AbortError; the message plays no part.
 */
const abort = () => new DOMException('Share canceled', 'AbortError');

describe('web share to WhatsApp', () => {
  // A navigator with share but no canShare still counts as able: only an explicit false gives
  // 'unsupported'.
  it.each<{ name: string; nav: Partial<Pick<Navigator, 'share' | 'canShare'>>; outcome: string }>([
    { name: 'no Web Share API', nav: {}, outcome: 'unsupported' },
    {
      name: 'a share sheet that cannot take text',
      nav: { share: async () => {}, canShare: () => false },
      outcome: 'unsupported',
    },
    { name: 'the share sheet took it', nav: { share: async () => {} }, outcome: 'shared' },
    {
      name: 'the user backed out',
      nav: { share: () => Promise.reject(abort()) },
      outcome: 'cancelled',
    },
  ])('$name: $outcome', async ({ nav, outcome }) => {
    expect(await createWebLauncher(nav).shareTextTo('com.whatsapp', 'Hi')).toBe(outcome);
  });

  it('hands the text alone to the share sheet, and passes a refusal on', async () => {
    const shared: ShareData[] = [];
    await createWebLauncher({ share: async (d) => void shared.push(d!) }).shareTextTo(
      'com.whatsapp',
      'Hi & bye',
    );
    expect(shared).toEqual([{ text: 'Hi & bye' }]);
    // Also a DOMException, but under another name, so it must reject instead of becoming
    // 'cancelled'.
    const refused = createWebLauncher({
      share: () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
    });
    await expect(refused.shareTextTo('com.whatsapp', 'Hi')).rejects.toThrow('Not allowed');
  });
});
