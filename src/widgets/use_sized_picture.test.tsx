// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useSizedPicture } from './use_sized_picture';

const SIZES = '120px';

/**
 * The span stands in when the hook returns no picture, so a missing img in the container means
 * both forms failed or there was no address.
 */
function Picture({ address }: { readonly address: string | undefined }) {
  const { picture, onError } = useSizedPicture(address, SIZES);
  return picture ? <img {...picture} alt="" data-testid="picture" onError={onError} /> : <span data-testid="empty" />;
}

type Form = 'sized' | 'as it comes' | 'none';

/** Which form the element asks for now: through the route, the address itself, or no element. */
function formOf(container: HTMLElement, address: string | undefined): Form {
  const img = container.querySelector('img');
  if (!img) return 'none';
  // Only the sized form has a srcset: after the switch the hook returns just `{ src: address }`,
  // and React takes the attribute off the same element.
  if (img.hasAttribute('srcset')) {
    const src = new URL(img.getAttribute('src')!, document.baseURI);
    expect(src.pathname).toBe('/api/pictures');
    expect(src.searchParams.get('src')).toBe(address);
    expect(img.getAttribute('sizes')).toBe(SIZES);
    return 'sized';
  }
  // The attribute rather than the `src` property, which would resolve `/pictures/a.png` to an
  // absolute URL.
  expect(img.getAttribute('src')).toBe(address);
  return 'as it comes';
}

/** The element's error, as the request it reports (its currentSrc) failing. */
function fail(container: HTMLElement, request?: string) {
  const img = container.querySelector('img')!;
  // An own property hides the prototype's getter. It must be configurable because the same element
  // stays through the switch, and a second call redefines it. Without `request`, the hook falls
  // back to `img.src` when `currentSrc` is empty.
  if (request !== undefined) Object.defineProperty(img, 'currentSrc', { configurable: true, value: new URL(request, document.baseURI).href });
  fireEvent.error(img);
}

describe('useSizedPicture', () => {
  // `forms[i]` is what shows after i failures: a hosted picture starts sized, the first error
  // gives the plain address, the second removes the element, and the last entry checks that it
  // stays gone.
  it.each([
    { name: 'a root-relative picture', address: '/pictures/a.png', forms: ['sized', 'as it comes', 'none', 'none'] },
    { name: 'a hosted picture', address: 'https://cdn.example/a b.png', forms: ['sized', 'as it comes', 'none', 'none'] },
    { name: 'a picture the route cannot size (page-relative)', address: 'pictures/a.png', forms: ['as it comes', 'none', 'none', 'none'] },
    { name: 'no address', address: undefined, forms: ['none', 'none', 'none', 'none'] },
  ] satisfies { name: string; address: string | undefined; forms: Form[] }[])('steps through its forms for $name as each fails', ({ address, forms }) => {
    const { container } = render(<Picture address={address} />);
    const seen: Form[] = [formOf(container, address)];
    for (let i = 1; i < forms.length; i++) {
      if (container.querySelector('img')) fail(container);
      seen.push(formOf(container, address));
    }
    expect(seen).toEqual(forms);
  });

  it("takes a sized request's late failure, once the picture as it comes is asked for, as nothing", () => {
    const { container } = render(<Picture address="/pictures/a.png" />);
    // Read before the first failure, which replaces the attribute with the plain address.
    const sized = container.querySelector('img')!.getAttribute('src')!;
    fail(container, sized);
    expect(formOf(container, '/pictures/a.png')).toBe('as it comes');
    // The element now carries the plain address, but the error is the sized request's.
    fail(container, sized);
    expect(formOf(container, '/pictures/a.png')).toBe('as it comes');
    fail(container, '/pictures/a.png');
    expect(formOf(container, '/pictures/a.png')).toBe('none');
  });

  it.each([
    { name: 'a new address', addresses: ['/pictures/x.png', '/pictures/y.png'] },
    { name: 'an address shown before, after another', addresses: ['/pictures/x.png', '/pictures/y.png', '/pictures/x.png'] },
  ])('starts sized again with $name', ({ addresses }) => {
    const { container, rerender } = render(<Picture address={addresses[0]} />);
    fail(container);
    fail(container);
    expect(formOf(container, addresses[0])).toBe('none');
    // The hook's state holds one address at a time, so going x, y, x starts x sized again although
    // it had failed fully before.
    for (const address of addresses.slice(1)) {
      rerender(<Picture address={address} />);
      expect(formOf(container, address)).toBe('sized');
    }
    // And fails through its forms again, each in turn.
    fail(container);
    expect(formOf(container, addresses.at(-1))).toBe('as it comes');
  });
});
