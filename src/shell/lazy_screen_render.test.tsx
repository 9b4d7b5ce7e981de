// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const Hello = ({ name }: { name: string }) => <p>{`hello ${name}`}</p>;

describe('lazyScreen', () => {
  it('shows the fallback until its chunk is here, then the screen; once here it renders at once', async () => {
    const chunk = deferred<typeof Hello>();
    let loads = 0;
    const Screen = lazyScreen(() => (loads++, chunk.promise), <p>loading</p>);
    const first = render(<Screen name="a" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => chunk.resolve(Hello));
    expect(screen.getByText('hello a')).toBeInTheDocument();
    first.unmount();

    render(<Screen name="b" />);
    // No fallback frame at all the second time.
    expect(screen.getByText('hello b')).toBeInTheDocument();
    expect(loads).toBe(1);
  });

  it('keeps the fallback when the chunk fails, and tries again on the next showing', async () => {
    let attempt = 0;
    const Screen = lazyScreen<{ name: string }>(() => (++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello)), <p>loading</p>);
    const first = render(<Screen name="a" />);
    await act(async () => undefined);
    expect(screen.getByText('loading')).toBeInTheDocument();
    first.unmount();

    render(<Screen name="b" />);
    await act(async () => undefined);
    expect(screen.getByText('hello b')).toBeInTheDocument();
    expect(attempt).toBe(2);
  });

  it('preload never rejects, and a failed chunk is fetched again', async () => {
    let loads = 0;
    const Screen = lazyScreen(() => (loads++, Promise.reject(new Error('offline'))));
    await expect(Screen.preload()).resolves.toBeUndefined();
    await expect(Screen.preload()).resolves.toBeUndefined();
    expect(loads).toBe(2);
  });
});
