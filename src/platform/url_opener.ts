// Opens an address in the device's browser or the matching app.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Only web addresses are ours to open: other schemes could start arbitrary apps. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function canOpenUrl(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  if (Capacitor.isNativePlatform()) {
    const { value } = await AppLauncher.canOpenUrl({ url: address });
    return value;
  }
  return true;
}

export async function openUrl(address: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await AppLauncher.openUrl({ url: address });
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** Opens a web address, or fails with "Could not launch " and the address. */
export async function launchUrl(address: string): Promise<void> {
  if (await canOpenUrl(address)) {
    await openUrl(address);
    return;
  }
  throw new Error('Could not launch ' + address);
}
