// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkPicture } from './network_picture';

const state = (container: HTMLElement) => container.querySelector('[data-picture]')?.getAttribute('data-picture');

describe('NetworkPicture', () => {
  it.each([
    { name: 'a new address', addresses: ['/pictures/x.png', '/pictures/y.png'] },
    { name: 'an address shown before, after another', addresses: ['/pictures/x.png', '/pictures/y.png', '/pictures/x.png'] },
  ])('hides the picture again until it has loaded, for $name in the same place', ({ addresses }) => {
    const { container, rerender } = render(<NetworkPicture src={addresses[0]} alt="" height={125} />);
    expect(state(container)).toBe('loading');
    fireEvent.load(container.querySelector('img')!);
    expect(state(container)).toBe('shown');
    for (const address of addresses.slice(1)) {
      rerender(<NetworkPicture src={address} alt="" height={125} />);
      const img = container.querySelector('img')!;
      expect(new URL(img.getAttribute('src')!, document.baseURI).searchParams.get('src')).toBe(address);
      expect(state(container)).toBe('loading');
      expect(img.style.visibility).toBe('hidden');
      fireEvent.load(img);
      expect(state(container)).toBe('shown');
    }
  });
});
