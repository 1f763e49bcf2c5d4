import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from './version';

describe('version texts', () => {
  // [latest, installed, is latest newer?]
  const comparisons: [string, string, boolean][] = [
    ['1.1.0', '1.0.9', true],
    ['1.2', '1.1.9', true], // removing the dots would read 12 < 119
    ['1.0.10', '1.0.9', true], // removing the dots would read 1010 > 109 by luck; 1.0.10 vs 1.1 below
    ['1.1', '1.0.10', true], // and here 11 < 1010 would hide a real update
    ['1.0.5', '1.0.5', false],
    ['1.0', '1.0.0', false],
    ['1.0.4', '1.0.5', false],
    ['1.1.9', '1.2', false],
    [' 1.0.6 ', '1.0.5', true],
    ['2', '1.99.99', true],
  ];

  it.each(comparisons)('%j against installed %j → newer: %s', (latest, installed, newer) => {
    const a = parseVersion(latest);
    const b = parseVersion(installed);
    expect(a).toBeDefined();
    expect(b).toBeDefined();
    expect(compareVersions(a!, b!) > 0).toBe(newer);
  });

  it.each(['', '   ', 'abc', '1..2', '1.0.', '.1', '1.0-beta', '1,2', 'v1.2', '-1.0'])(
    'rejects %j as a version',
    (text) => {
      expect(parseVersion(text)).toBeUndefined();
    },
  );

  it('trims blanks and reads each part as a number', () => {
    expect(parseVersion('\t 1.02.3 \n')).toEqual([1, 2, 3]);
    expect(parseVersion(undefined)).toBeUndefined();
  });
});
