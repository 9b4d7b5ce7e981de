// The game's pictures as the page asks for them: through the bridge's picture route at a width
// of its ladder, or as they come. Tests that fail or count a picture's requests name it by its
// own address, whichever form the request takes.
import type { Page, Request } from '@playwright/test';
import { baseUrl } from './fixtures';

export const SIZER_PATH = '/api/pictures';

export interface PictureAsk {
  /** The picture's own address, resolved against the app's. */
  readonly picture: string;
  /** The width asked of the picture route; undefined for the picture as it comes. */
  readonly width: number | undefined;
}

/** What a request of a picture asks for. */
export function pictureAsk(address: string): PictureAsk {
  const url = new URL(address, baseUrl());
  if (url.origin !== new URL(baseUrl()).origin || url.pathname !== SIZER_PATH) return { picture: url.href, width: undefined };
  return { picture: new URL(url.searchParams.get('src') ?? '', baseUrl()).href, width: Number(url.searchParams.get('w')) };
}

/** The page's picture requests (sized or as they come), as they are sent. */
export function pictureAsks(page: Page): PictureAsk[] {
  const asks: PictureAsk[] = [];
  page.on('request', (r: Request) => {
    if (r.resourceType() === 'image') asks.push(pictureAsk(r.url()));
  });
  return asks;
}
