// A recording fake of the Capacitor App plugin's back button, for installBackButton.
import type { BackButtonListener } from '@capacitor/app';
import type { BackButtonEnv } from '../platform/back_button';

export interface FakeBackButton {
  readonly env: BackButtonEnv;
  /** What the handler asked, in order: addListener, back, exitApp, remove. */
  readonly calls: unknown[][];
  /** The platform's back event, with the web view's `canGoBack`. */
  press(canGoBack: boolean): void;
}

/** `back` runs after the call is recorded (the real history's back, in a page). */
export function fakeBackButton(native: boolean, back: () => void = () => undefined): FakeBackButton {
  const calls: unknown[][] = [];
  let listener: BackButtonListener | undefined;
  const app = {
    addListener: async (eventName: string, fn: BackButtonListener) => {
      calls.push(['addListener', eventName]);
      listener = fn;
      return { remove: async () => void calls.push(['remove']) };
    },
    exitApp: async () => void calls.push(['exitApp']),
  } as unknown as BackButtonEnv['app'];
  const env: BackButtonEnv = {
    isNative: () => native,
    app,
    back: () => {
      calls.push(['back']);
      back();
    },
  };
  return {
    env,
    calls,
    press: (canGoBack) => {
      if (!listener) throw new Error('no backButton listener installed');
      listener({ canGoBack });
    },
  };
}
