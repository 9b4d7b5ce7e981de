// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from './url_opener';

afterEach(() => vi.restoreAllMocks());

describe('launchUrl', () => {
  it.each(['https://www.instagram.com/vantaro', 'http://example.com/a?b=c#d'])('opens the web address %s in a new tab without opener', async (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchUrl(address);
    expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'intent://scan#Intent;end', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'not a url', ''])(
    'refuses %j with "Could not launch " and the address, opening nothing',
    async (address) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(launchUrl(address)).rejects.toThrow(new Error('Could not launch ' + address));
      expect(open).not.toHaveBeenCalled();
    },
  );
});
