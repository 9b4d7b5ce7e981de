// The platform adapters on both of their paths, the Android app's against recording fakes of
// the plugins: what is asked, with which arguments, in which order.
import { describe, expect, it } from 'vitest';
import { installBackButton } from './back_button';
import { fakeBackButton } from '../test_support/back_button';
import { lockPortrait } from './orientation';
import { registerServiceWorker, SERVICE_WORKER_URL, type RegistrationLike } from './service_worker';
import { launchUrl, openUrl, type UrlOpenerEnv } from './url_opener';

const flush = () => new Promise((r) => setTimeout(r, 0));

function urlOpener(native: boolean, canOpen = true) {
  const calls: unknown[][] = [];
  const env: UrlOpenerEnv = {
    isNative: () => native,
    launcher: {
      canOpenUrl: async (options) => {
        calls.push(['canOpenUrl', options]);
        return { value: canOpen };
      },
      openUrl: async (options) => {
        calls.push(['openUrl', options]);
        return { completed: true };
      },
    },
    openWindow: (...args) => void calls.push(['openWindow', ...args]),
  };
  return { env, calls };
}

describe('URL opener', () => {
  const address = 'https://www.instagram.com/vantaro';

  it('in the Android app asks the launcher whether it can open the address, then opens it', async () => {
    const { env, calls } = urlOpener(true);
    await launchUrl(address, env);
    expect(calls).toEqual([
      ['canOpenUrl', { url: address }],
      ['openUrl', { url: address }],
    ]);
  });

  it('in the Android app fails with "Could not launch " and opens nothing when the launcher cannot', async () => {
    const { env, calls } = urlOpener(true, false);
    await expect(launchUrl(address, env)).rejects.toThrow(new Error('Could not launch ' + address));
    expect(calls).toEqual([['canOpenUrl', { url: address }]]);
  });

  it('in a browser opens a new tab without opener and never touches the launcher', async () => {
    const { env, calls } = urlOpener(false);
    await launchUrl(address, env);
    expect(calls).toEqual([['openWindow', address, '_blank', 'noopener,noreferrer']]);
  });

  it.each(['com.instagram.android', 'intent://scan#Intent;end', 'javascript:alert(1)', 'file:///sdcard/x'])(
    'hands %j to neither the launcher nor the browser, even when opened directly',
    async (bad) => {
      for (const native of [true, false]) {
        const { env, calls } = urlOpener(native);
        await expect(launchUrl(bad, env)).rejects.toThrow('Could not launch ' + bad);
        await expect(openUrl(bad, env)).rejects.toThrow('Could not launch ' + bad);
        expect(calls).toEqual([]);
      }
    },
  );
});

describe('orientation lock', () => {
  function screenOrientation(lock: (o: string) => Promise<void>) {
    const calls: string[] = [];
    return {
      calls,
      orientation: {
        lock: (o: string) => {
          calls.push(o);
          return lock(o);
        },
      },
    };
  }

  it('in the Android app leaves the lock to the activity (sensorPortrait) and asks the browser nothing', () => {
    const { calls, orientation } = screenOrientation(async () => undefined);
    lockPortrait({ isNative: () => true, screenOrientation: () => orientation });
    expect(calls).toEqual([]);
  });

  const answers: [string, (o: string) => Promise<void>][] = [
    ['granted', async () => undefined],
    ['refused later', async () => Promise.reject(new DOMException('not allowed', 'NotSupportedError'))],
    [
      'refused at once',
      (): Promise<void> => {
        throw new DOMException('not allowed', 'NotSupportedError');
      },
    ],
  ];
  it.each(answers)('in a browser asks for portrait and ignores the answer (%s)', async (_answer, lock) => {
    const { calls, orientation } = screenOrientation(lock);
    lockPortrait({ isNative: () => false, screenOrientation: () => orientation });
    await flush();
    expect(calls).toEqual(['portrait']);
  });

  it('in a browser without the orientation interface does nothing', () => {
    expect(() => lockPortrait({ isNative: () => false, screenOrientation: () => undefined })).not.toThrow();
  });
});

describe('back button', () => {
  it('in the Android app goes back while there is a page to go back to, and leaves the app when there is none', async () => {
    const { env, calls, press } = fakeBackButton(true);
    const remove = installBackButton(env);
    await flush();
    press(true);
    press(false);
    remove();
    await flush();
    expect(calls).toEqual([['addListener', 'backButton'], ['back'], ['exitApp'], ['remove']]);
  });

  it('in a browser installs nothing (the browser has its own back)', async () => {
    const { env, calls } = fakeBackButton(false);
    installBackButton(env)();
    await flush();
    expect(calls).toEqual([]);
  });
});

describe('service worker registration', () => {
  const registration: RegistrationLike = { installing: null, waiting: null, addEventListener: () => undefined, update: async () => undefined };
  function worker(native: boolean, register: () => Promise<RegistrationLike> = async () => registration) {
    const calls: unknown[][] = [];
    let loaded: (() => void) | undefined;
    registerServiceWorker({
      isNative: () => native,
      container: () => ({
        controller: null,
        addEventListener: () => undefined,
        register: (url: string, options: RegistrationOptions) => {
          calls.push(['register', url, options]);
          return register();
        },
      }),
      afterLoad: (fn) => {
        calls.push(['afterLoad']);
        loaded = fn;
      },
      onShown: () => undefined,
      reload: () => calls.push(['reload']),
    });
    return { calls, load: () => loaded?.() };
  }

  it('in a browser registers the worker for the app folder, once the page has loaded', () => {
    const { calls, load } = worker(false);
    expect(calls).toEqual([['afterLoad']]);
    load();
    expect(calls).toEqual([['afterLoad'], ['register', SERVICE_WORKER_URL, { scope: './' }]]);
    expect(SERVICE_WORKER_URL).toBe('./sw.js');
  });

  it('in the Android app registers nothing: the shell is on the device and must follow app updates', () => {
    const { calls, load } = worker(true);
    load();
    expect(calls).toEqual([]);
  });

  it('a refused registration (private mode, blocked workers) is not an error of the page', async () => {
    const { calls, load } = worker(false, async () => Promise.reject(new DOMException('blocked', 'SecurityError')));
    load();
    await flush();
    expect(calls.map(([op]) => op)).toEqual(['afterLoad', 'register']);
  });

  it('where there are no service workers (plain http) does nothing', () => {
    expect(() =>
      registerServiceWorker({
        isNative: () => false,
        container: () => undefined,
        afterLoad: () => expect.unreachable(),
        onShown: () => expect.unreachable(),
        reload: () => expect.unreachable(),
      }),
    ).not.toThrow();
  });
});
