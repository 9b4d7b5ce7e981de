// @vitest-environment jsdom
// The date row on a clock the test moves: the shop's own date, the countdown across the
// rotation, and the one refetch when it passes.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markFirstScreenShown } from '../../shell/lazy_screen';
import { ShopDateRow } from './shop_date_row';

const ROTATION = Date.parse('2025-11-17T00:00:00Z') / 1000;
const NEXT_MS = (ROTATION + 86_400) * 1000;
const FALLBACK = { day: '9', month: '9', year: '1999' };

beforeEach(() => vi.useFakeTimers());
// The label says the time in words once the first screen is up.
markFirstScreenShown();
afterEach(() => vi.useRealTimers());

describe('ShopDateRow', () => {
  it("shows the shop's date, counts down to the rotation and asks for the shop once when it passes", async () => {
    vi.setSystemTime(NEXT_MS - 2500);
    const onRotation = vi.fn();
    const { rerender } = render(<ShopDateRow rotation={ROTATION} fallback={FALLBACK} onRotation={onRotation} />);
    expect(screen.getByRole('heading').textContent).toBe('17/11/2025');
    expect(screen.getByRole('timer').textContent).toBe('يتجدد المتجر بعد 00:00:03');
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('timer').getAttribute('aria-label')).toMatch(/^يتجدد المتجر بعد 3 ثوان، 18\/11\/2025 \d\d:00$/);
    // It moves at each whole second of the clock.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('timer').textContent).toBe('يتجدد المتجر بعد 00:00:02');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('timer').textContent).toBe('يتجدد المتجر بعد 00:00:01');
    expect(onRotation).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('timer').textContent).toBe('يتجدد المتجر الآن');
    expect(onRotation).toHaveBeenCalledTimes(1);
    // Upstream still shows the old shop: no second request, however long it stays.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(onRotation).toHaveBeenCalledTimes(1);
    // The new shop arrives: its own date and a new countdown, and once more at its end.
    rerender(<ShopDateRow rotation={ROTATION + 86_400} fallback={FALLBACK} onRotation={onRotation} />);
    expect(screen.getByRole('heading').textContent).toBe('18/11/2025');
    expect(screen.getByRole('timer').textContent).toBe('يتجدد المتجر بعد 23:59:00');
    await act(() => vi.advanceTimersByTimeAsync(86_400_000));
    expect(onRotation).toHaveBeenCalledTimes(2);
  });

  it('without a shop date shows the fallback date and no countdown, in the same height', () => {
    vi.setSystemTime(NEXT_MS - 10_000);
    const onRotation = vi.fn();
    render(<ShopDateRow fallback={FALLBACK} onRotation={onRotation} />);
    expect(screen.getByRole('heading').textContent).toBe('9/9/1999');
    expect(screen.queryByRole('timer')).toBeNull();
    expect(onRotation).not.toHaveBeenCalled();
  });
});
