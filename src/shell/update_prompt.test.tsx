// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateOffer } from '../platform/service_worker';
import { UpdatePrompt } from './update_prompt';

function fakeOffer(waiting: boolean) {
  const listeners = new Set<() => void>();
  const state = { waiting };
  const offer: UpdateOffer = {
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    waiting: () => state.waiting,
    apply: vi.fn(),
  };
  const set = (value: boolean) =>
    act(() => {
      state.waiting = value;
      listeners.forEach((l) => l());
    });
  return { offer, set, listeners };
}

describe('UpdatePrompt', () => {
  it('shows nothing until a new version waits, then the prompt; its button lets the new version in', () => {
    const { offer, set } = fakeOffer(false);
    const { container } = render(<UpdatePrompt offer={offer} />);
    expect(container).toBeEmptyDOMElement();
    set(true);
    expect(screen.getByRole('status')).toHaveTextContent('تحديث متوفر');
    expect(offer.apply).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(offer.apply).toHaveBeenCalledTimes(1);
    // A withdrawn offer (the waiting worker was dropped) takes the prompt away.
    set(false);
    expect(container).toBeEmptyDOMElement();
  });

  it('lies in the flow of the frame, over nothing', () => {
    const { offer } = fakeOffer(true);
    render(<UpdatePrompt offer={offer} />);
    expect(getComputedStyle(screen.getByRole('status')).position).not.toMatch(/absolute|fixed/);
  });

  it('"إخفاء" puts it away for the version waiting, without switching; a later offer shows it again', () => {
    const { offer, set } = fakeOffer(true);
    const { container } = render(<UpdatePrompt offer={offer} />);
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء' }));
    expect(container).toBeEmptyDOMElement();
    expect(offer.apply).not.toHaveBeenCalled();
    // The same offer again (a re-render) stays put away.
    set(true);
    expect(container).toBeEmptyDOMElement();
    set(false);
    set(true);
    expect(screen.getByRole('status')).toHaveTextContent('تحديث متوفر');
  });

  it('stops listening once it is gone', () => {
    const { offer, listeners } = fakeOffer(true);
    const { unmount } = render(<UpdatePrompt offer={offer} />);
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
