import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowsFetchAhead, type NetworkInformation } from './connection';

describe('allowsFetchAhead', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, NetworkInformation | undefined, boolean]>([
    ['no word from the browser', undefined, true],
    ['an empty record', {}, true],
    ['wifi on a fast line', { type: 'wifi', effectiveType: '4g', saveData: false }, true],
    ['a wired line of unknown speed', { type: 'ethernet' }, true],
    ['a fast line of unknown type', { effectiveType: '4g' }, true],
    ['data saving on a fast line', { saveData: true, effectiveType: '4g' }, false],
    ['a metered line', { metered: true, type: 'wifi' }, false],
    ['a phone network, however fast', { type: 'cellular', effectiveType: '4g' }, false],
    ['a 3G line', { effectiveType: '3g' }, false],
    ['a 2G line', { effectiveType: '2g' }, false],
    ['a slow 2G line', { effectiveType: 'slow-2g' }, false],
  ])('%s: %j gives %s', (_what, connection, allowed) => {
    expect(allowsFetchAhead(connection)).toBe(allowed);
  });

  it.each<[string, NetworkInformation | undefined, boolean]>([
    ['a navigator without connection', undefined, true],
    ['a navigator saving data', { saveData: true }, false],
  ])("reads the browser's own when given none: %s", (_what, connection, allowed) => {
    vi.stubGlobal('navigator', connection === undefined ? {} : { connection });
    expect(allowsFetchAhead()).toBe(allowed);
  });
});
