import { describe, expect, it } from 'vitest';
import { ImageSaverError, type SaveImage } from '../../platform/image_saver';
import type { Logger } from '../../platform/logger';
import { _saveWallpaper } from './wallpaper_full_screen';

function recording(outcome: () => Promise<string | undefined>) {
  const saved: string[] = [];
  const logged: unknown[][] = [];
  const save: SaveImage = (address) => {
    saved.push(address);
    return outcome();
  };
  const noop = () => {};
  const log: Logger = { trace: noop, debug: noop, info: noop, warn: noop, error: (...m) => logged.push(m) };
  return { save, saved, logged, log };
}

describe('_saveWallpaper', () => {
  it.each([
    ['an identifier', 'IMG_1.png'],
    ['nothing', undefined],
  ])('completes when the downloader answers %s, logging nothing', async (_, answer) => {
    const r = recording(async () => answer);
    await expect(_saveWallpaper('https://pics.example/a.png', r.save, r.log)).resolves.toBeUndefined();
    expect(r.saved).toEqual(['https://pics.example/a.png']);
    expect(r.logged).toEqual([]);
  });

  it('completes on a downloader error, logging it at error level with the error', async () => {
    const error = new ImageSaverError('Downloading x failed: HTTP 404');
    const r = recording(() => Promise.reject(error));
    await expect(_saveWallpaper('x', r.save, r.log)).resolves.toBeUndefined();
    expect(r.logged).toEqual([['saving the wallpaper failed', error]]);
  });

  it('fails on any other error, without logging', async () => {
    const error = new Error('Not a picture address: "javascript:alert(1)"');
    const r = recording(() => Promise.reject(error));
    await expect(_saveWallpaper('javascript:alert(1)', r.save, r.log)).rejects.toBe(error);
    expect(r.logged).toEqual([]);
  });

  it.each([undefined, ''])('does nothing without an address (%j)', async (address) => {
    const r = recording(async () => 'never');
    await _saveWallpaper(address, r.save, r.log);
    expect(r.saved).toEqual([]);
  });
});
