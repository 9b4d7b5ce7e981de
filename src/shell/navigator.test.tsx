// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { elementAt } from '../test_support/expect_defined';
import { NavigatorHost, useNavigator } from './navigator';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>
      <button onClick={() => nav.push(<Counter label="pushed" />, { opaque: false })}>{`push from ${label}`}</button>
      <button onClick={() => nav.push(<p>opaque page</p>)}>{`opaque from ${label}`}</button>
      <button onClick={() => nav.pushNamed('/named')}>{`named from ${label}`}</button>
    </div>
  );
}

describe('NavigatorHost', () => {
  it('keeps the page beneath mounted with its state, and the back action pops the top', async () => {
    render(<NavigatorHost home={<Counter label="home" />} routes={{}} />);
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('push from home'));
    expect(screen.getByText('pushed 0')).toBeInTheDocument();
    // The home page is still there, with its count, but out of reach while covered.
    const home = screen.getByText('home 1');
    expect(home.closest('[data-page-depth]')).toHaveAttribute('aria-hidden', 'true');
    expect(home.closest('[data-page-depth]')).toHaveStyle({ visibility: 'visible' });

    // jsdom delivers popstate in a later task, later still on a loaded machine.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('pushed 0')).toBeNull());
    expect(screen.getByText('home 1').closest('[data-page-depth]')).not.toHaveAttribute('aria-hidden');
  });

  it('hides, without unmounting, everything beneath an opaque page', () => {
    render(<NavigatorHost home={<Counter label="home" />} routes={{}} />);
    fireEvent.click(screen.getByText('opaque from home'));
    expect(screen.getByText('opaque page')).toBeVisible();
    expect(screen.getByText('home 0').closest('[data-page-depth]')).toHaveStyle({ visibility: 'hidden' });
  });

  it('builds named routes from its table', () => {
    render(<NavigatorHost home={<Counter label="home" />} routes={{ '/named': () => <p>named page</p> }} />);
    fireEvent.click(screen.getByText('named from home'));
    expect(screen.getByText('named page')).toBeInTheDocument();
  });
});

/** A drawer stand-in: its overlay holds a history entry until it is closed by the back action or by a tap. */
function DrawerHome() {
  const nav = useNavigator();
  const [release, setRelease] = useState<(() => void) | null>(null);
  return (
    <div>
      <button onClick={() => setRelease(() => nav.pushOverlay(() => setRelease(null)))}>open drawer</button>
      <p>{release ? 'drawer open' : 'drawer closed'}</p>
      <button
        onClick={() => {
          release?.();
          setRelease(null);
          nav.push(<p>page from the drawer</p>);
        }}
      >
        close and push
      </button>
      <button
        onClick={() => {
          release?.();
          setRelease(null);
          nav.push(<p>page from the drawer</p>);
          nav.pop();
        }}
      >
        close, push and pop
      </button>
    </div>
  );
}

describe('pushes that follow an overlay closed without the back action', () => {
  it.each([
    { tap: 'close and push', shown: true, depth: 1 },
    { tap: 'close, push and pop', shown: false, depth: 0 },
  ])('$tap: the page stays as asked once the history has stepped back', async ({ tap, shown, depth }) => {
    window.history.replaceState(null, '');
    render(<NavigatorHost home={<DrawerHome />} routes={{}} />);
    fireEvent.click(screen.getByText('open drawer'));
    const depthNow = () => (window.history.state as { vantaroDepth?: number } | null)?.vantaroDepth ?? 0;
    await waitFor(() => expect(depthNow()).toBe(1));
    const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    fireEvent.click(screen.getByText(tap));
    await act(() => popped);
    // The history's own step back has landed: the page is still there (or gone, as asked),
    // and the history holds its entry (or none).
    await waitFor(() => expect(depthNow()).toBe(depth));
    expect(screen.queryByText('page from the drawer') !== null).toBe(shown);
    expect(screen.getByText('drawer closed')).toBeInTheDocument();
    if (!shown) return;
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('page from the drawer')).toBeNull());
    expect(screen.getByText('drawer closed')).toBeInTheDocument();
  });
});

describe('page transitions', () => {
  it('animates an opaque page in, and a non-opaque one not at all', () => {
    const animate = vi.fn();
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate as unknown as typeof original;
    try {
      render(<NavigatorHost home={<Counter label="home" />} routes={{}} />);
      fireEvent.click(screen.getByText('push from home'));
      expect(animate).not.toHaveBeenCalled();
      fireEvent.click(screen.getByText('opaque from pushed'));
      expect(animate).toHaveBeenCalledTimes(1);
      expect(elementAt(animate.mock.calls, 0)[0]).toEqual([
        { opacity: 0, transform: 'translateY(8%)' },
        { opacity: 1, transform: 'none' },
      ]);
    } finally {
      HTMLElement.prototype.animate = original;
    }
  });
});
