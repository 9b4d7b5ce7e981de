// @vitest-environment jsdom
// The Android back button over the navigator, with the platform's back event faked and the
// page's real history: an open drawer takes the press before any page does.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator } from '../shell/navigator';
import { installBackButton } from './back_button';
import { fakeBackButton } from '../test_support/back_button';

/** A page with a drawer that holds the back action while open, as the home screen's does. */
function PageWithDrawer({ label }: { label: string }) {
  const nav = useNavigator();
  const [open, setOpen] = useState(false);
  const release = useRef<(() => void) | null>(null);
  return (
    <div>
      <p>{label}</p>
      <button
        onClick={() => {
          setOpen(true);
          release.current = nav.pushOverlay(() => {
            release.current = null;
            setOpen(false);
          });
        }}
      >{`drawer of ${label}`}</button>
      <button onClick={() => nav.push(<PageWithDrawer label="pushed" />)}>{`push from ${label}`}</button>
      {open ? (
        <nav aria-label={`drawer ${label}`}>
          {/* Closes it as a tap on the scrim does, twice: the second finds nothing left to close. */}
          <button
            onClick={() => {
              const giveUp = release.current;
              release.current = null;
              giveUp?.();
              giveUp?.();
              setOpen(false);
            }}
          >
            scrim
          </button>
        </nav>
      ) : null}
    </div>
  );
}

// The web view can go back while the navigator has an entry over its first.
const canGoBack = () => ((window.history.state as { vantaroDepth?: number } | null)?.vantaroDepth ?? 0) > 0;
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));

let uninstall: (() => void) | undefined;
afterEach(() => uninstall?.());

async function app() {
  const button = fakeBackButton(true, () => window.history.back());
  uninstall = installBackButton(button.env);
  render(<NavigatorHost home={<PageWithDrawer label="home" />} routes={{}} />);
  await act(async () => undefined);
  const pressBack = async () => {
    const back = canGoBack();
    await act(async () => {
      const done = back ? popped() : undefined;
      button.press(back);
      await done;
    });
  };
  const tap = async (name: string) => {
    const done = name === 'scrim' ? popped() : undefined;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
      await done;
    });
  };
  const drawer = (label: string) => screen.queryByRole('navigation', { name: `drawer ${label}` });
  return { calls: button.calls, pressBack, tap, drawer };
}

describe('the Android back button with a drawer open', () => {
  it('closes the drawer and nothing else; the next press leaves the app, as it did before', async () => {
    const { calls, pressBack, tap, drawer } = await app();
    await tap('drawer of home');
    expect(drawer('home')).not.toBeNull();

    await pressBack();
    expect(drawer('home')).toBeNull();
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(calls).toEqual([['addListener', 'backButton'], ['back']]);

    await pressBack();
    expect(calls).toEqual([['addListener', 'backButton'], ['back'], ['exitApp']]);
  });

  it('over a pushed page closes the drawer and keeps the page; the next press pops it', async () => {
    const { calls, pressBack, tap, drawer } = await app();
    await tap('push from home');
    await tap('drawer of pushed');
    expect(drawer('pushed')).not.toBeNull();

    await pressBack();
    expect(drawer('pushed')).toBeNull();
    expect(screen.getByText('pushed')).toBeInTheDocument();

    await pressBack();
    expect(screen.queryByText('pushed')).toBeNull();
    expect(screen.getByText('home').closest('[data-page-depth]')).not.toHaveAttribute('aria-hidden');

    await pressBack();
    expect(calls.slice(1)).toEqual([['back'], ['back'], ['exitApp']]);
  });

  it('closed another way, the drawer gives the press back: it pops the page beneath, then leaves', async () => {
    const { calls, pressBack, tap, drawer } = await app();
    await tap('push from home');
    await tap('drawer of pushed');
    await tap('scrim');
    expect(drawer('pushed')).toBeNull();
    // The two closing taps stepped the history back once: the page is still there.
    expect(screen.getByText('pushed')).toBeInTheDocument();

    await pressBack();
    expect(screen.queryByText('pushed')).toBeNull();
    await pressBack();
    expect(calls.slice(1)).toEqual([['back'], ['exitApp']]);
  });

  it('opened again after a press closed it, takes the next press again', async () => {
    const { calls, pressBack, tap, drawer } = await app();
    for (let round = 0; round < 2; round++) {
      await tap('drawer of home');
      expect(drawer('home')).not.toBeNull();
      await pressBack();
      expect(drawer('home')).toBeNull();
    }
    await pressBack();
    expect(calls.slice(1)).toEqual([['back'], ['back'], ['exitApp']]);
  });
});
