// Opens an address in the device's browser or the matching app.
import { Capacitor } from '@capacitor/core';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';

export interface UrlOpenerEnv {
  isNative(): boolean;
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  openWindow(url: string, target: string, features: string): unknown;
}

const defaultEnv: UrlOpenerEnv = {
  isNative: () => Capacitor.isNativePlatform(),
  launcher: AppLauncher,
  openWindow: (url, target, features) => window.open(url, target, features),
};

/** Only web addresses are ours to open: other schemes could start arbitrary apps. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function canOpenUrl(address: string, env: UrlOpenerEnv = defaultEnv): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  if (env.isNative()) {
    const { value } = await env.launcher.canOpenUrl({ url: address });
    return value;
  }
  return true;
}

export async function openUrl(address: string, env: UrlOpenerEnv = defaultEnv): Promise<void> {
  // The launcher also takes package names and app schemes: never hand it anything else.
  if (!isWebAddress(address)) throw new Error('Could not launch ' + address);
  if (env.isNative()) {
    await env.launcher.openUrl({ url: address });
    return;
  }
  env.openWindow(address, '_blank', 'noopener,noreferrer');
}

/** Opens a web address, or fails with "Could not launch " and the address. */
export async function launchUrl(address: string, env: UrlOpenerEnv = defaultEnv): Promise<void> {
  if (await canOpenUrl(address, env)) {
    await openUrl(address, env);
    return;
  }
  throw new Error('Could not launch ' + address);
}
