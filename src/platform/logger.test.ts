import log from 'loglevel';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from './logger';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('createLogger', () => {
  it('in a development build every level prints, prefixed once with the name', () => {
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    createLogger('dev-test');
    const logger = createLogger('dev-test'); // a second logger of the same name
    logger.debug('d', 1);
    logger.error('e', 2);
    expect(log.getLogger('dev-test').getLevel()).toBe(log.levels.TRACE);
    expect(debug).toHaveBeenCalledWith('[dev-test]', 'd', 1);
    expect(error).toHaveBeenCalledWith('[dev-test]', 'e', 2);
  });

  it('in a release build nothing prints, not even errors', async () => {
    vi.stubEnv('DEV', false);
    vi.stubEnv('PROD', true);
    vi.resetModules();
    const { createLogger: releaseLogger } = await import('./logger');
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    const logger = releaseLogger('release-test');
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
