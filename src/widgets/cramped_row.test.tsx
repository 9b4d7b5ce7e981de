// @vitest-environment jsdom
// The bar that goes over to two rows: when it measures its width, and when it tries one row again.
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCrampedRow } from './cramped_row';

afterEach(() => vi.unstubAllGlobals());

function Row({ overflows }: { readonly overflows: boolean }) {
  const { ref: rowRef, twoRows } = useCrampedRow();
  return (
    <div ref={rowRef} data-testid="row" data-two-rows={twoRows}>
      <span data-overflows={overflows ? 'lines' : undefined}>label</span>
    </div>
  );
}

describe('useCrampedRow', () => {
  it('reads no width as it starts; goes to two rows for a label that fits at no size, and tries one row again only when the width changes', () => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly cb: ResizeObserverCallback) {}
        observe() {
          reports.push(() => this.cb([], this as unknown as ResizeObserver));
        }
        disconnect() {}
      },
    );
    let width = 360;
    let reads = 0;
    const clientWidth = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (reads++, width));
    try {
      render(<Row overflows />);
      const row = screen.getByTestId('row');
      expect(reads).toBe(0);
      expect(row.dataset.twoRows).toBe('true');
      const report = reports[0]!;
      // The first report is the width it was laid out at: nothing to try again.
      act(report);
      expect(row.dataset.twoRows).toBe('true');
      act(report);
      expect(row.dataset.twoRows).toBe('true');
      width = 412;
      act(report);
      expect(row.dataset.twoRows).toBe('false');
    } finally {
      clientWidth.mockRestore();
    }
  });
});
