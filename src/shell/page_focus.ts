// Where the keyboard's focus goes as pages come and go, and which Escape leaves a page.

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');
}

/** A page that has just come on top: its title (its first heading), else its first control, else the page itself. */
export function focusOnArrival(layer: HTMLElement): void {
  const title = layer.querySelector<HTMLElement>('h1');
  const target = title ?? layer.querySelector<HTMLElement>(FOCUSABLE) ?? layer;
  if (!target.hasAttribute('tabindex') && (target === title || target === layer)) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** The page beneath has come back: what opened the popped page, if it is still there, else the page's title. */
export function focusOnReturn(opener: Element | null, layer: HTMLElement): void {
  if (focusable(opener) && layer.contains(opener)) opener.focus({ preventScroll: true });
  else focusOnArrival(layer);
}

/**
 * Escape pops the top page, unless something on it uses the key: a dialog, or a field holding
 * text (a stray Escape must not lose what was typed).
 */
export function escapeLeavesPage(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return false;
  const target = event.target;
  if (!(target instanceof Element)) return true;
  if (target.closest('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')) return false;
  if ((target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) && target.value !== '') return false;
  return true;
}
