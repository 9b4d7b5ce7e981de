// The native App Check seam against a recording fake of the "FirebaseAppCheck" plugin.
import { describe, expect, it } from 'vitest';
import { elementAt } from '../test_support/expect_defined';
import { APP_CHECK_PLUGIN, appCheckPlatform, FALLBACK_TOKEN_LIFETIME_MS, type AppCheckEnv, type NativeAppCheckPlugin } from './app_check';

const NOW = 1_750_000_000_000;

function fakeEnv(opts: { native: boolean; plugin?: boolean; answers?: Array<{ token: string; expireTimeMillis?: number }>; failInitializeOnce?: boolean }) {
  const calls: string[] = [];
  const answers = [...(opts.answers ?? [{ token: 'tok', expireTimeMillis: NOW + 3_600_000 }])];
  let failInitialize = opts.failInitializeOnce ?? false;
  const plugin: NativeAppCheckPlugin = {
    initialize: async () => {
      calls.push('initialize');
      if (failInitialize) {
        failInitialize = false;
        throw new Error('Play services are updating');
      }
    },
    getToken: async () => {
      calls.push('getToken');
      // The answers in turn, then the last one again and again.
      const answer = elementAt(answers, 0);
      if (answers.length > 1) answers.shift();
      return answer;
    },
  };
  const env: AppCheckEnv = {
    isNative: () => opts.native,
    isPluginAvailable: (name) => opts.plugin === true && name === APP_CHECK_PLUGIN,
    plugin: () => {
      calls.push('plugin');
      return plugin;
    },
    now: () => NOW,
  };
  return { env, calls };
}

describe('appCheckPlatform', () => {
  it.each([
    ['a browser, plugin or not', { native: false, plugin: true }, { native: false }],
    ['the Android app without the plugin', { native: true, plugin: false }, { native: true }],
  ])('in %s offers no native tokens and touches no plugin', (_what, opts, expected) => {
    const { env, calls } = fakeEnv(opts);
    expect(appCheckPlatform(env)).toEqual(expected);
    expect(calls).toEqual([]);
  });

  it('in the Android app with the plugin starts it once and hands out its tokens', async () => {
    const { env, calls } = fakeEnv({
      native: true,
      plugin: true,
      answers: [
        { token: 'a', expireTimeMillis: NOW + 60_000 },
        { token: 'b', expireTimeMillis: NOW + 120_000 },
      ],
    });
    const platform = appCheckPlatform(env);
    expect(platform.native).toBe(true);
    expect(await platform.tokens?.()).toEqual({ token: 'a', expireTimeMillis: NOW + 60_000 });
    expect(await platform.tokens?.()).toEqual({ token: 'b', expireTimeMillis: NOW + 120_000 });
    expect(calls).toEqual(['plugin', 'initialize', 'getToken', 'getToken']);
  });

  it.each([
    ['no expiry', undefined],
    ['an expiry already past', NOW - 1],
    ['an expiry that is not a number', '1750000060000' as unknown as number],
  ])('gives a token with %s a short life of its own, so it is asked for again soon', async (_what, expireTimeMillis) => {
    const { env } = fakeEnv({ native: true, plugin: true, answers: [{ token: 'tok', expireTimeMillis }] });
    expect(await appCheckPlatform(env).tokens?.()).toEqual({ token: 'tok', expireTimeMillis: NOW + FALLBACK_TOKEN_LIFETIME_MS });
  });

  it('fails the token for an empty answer, and tries a failed start again', async () => {
    const empty = fakeEnv({ native: true, plugin: true, answers: [{ token: '' }] });
    await expect(appCheckPlatform(empty.env).tokens?.()).rejects.toThrow('the FirebaseAppCheck plugin gave no token');

    const flaky = fakeEnv({ native: true, plugin: true, failInitializeOnce: true });
    const platform = appCheckPlatform(flaky.env);
    await expect(platform.tokens?.()).rejects.toThrow('Play services are updating');
    expect(await platform.tokens?.()).toEqual({ token: 'tok', expireTimeMillis: NOW + 3_600_000 });
    expect(flaky.calls).toEqual(['plugin', 'initialize', 'initialize', 'getToken']);
  });
});
