import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `root` that Tab can reach, in document order. */
function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]'),
  );
}

/** The element Tab moves to from `active` inside `root`, going round at either end; none when Tab may go its way. */
function tabTarget(root: Element, active: Element | null, backwards: boolean): HTMLElement | null {
  const list = focusables(root);
  if (list.length === 0) return null;
  const at = active ? list.indexOf(active as HTMLElement) : -1;
  if (at < 0) return backwards ? list[list.length - 1] : list[0];
  if (backwards && at === 0) return list[list.length - 1];
  if (!backwards && at === list.length - 1) return list[0];
  return null;
}

// Announcements go on while a sheet is open: the toast and the offline banner stay readable.
const isLiveRegion = (el: Element) => el.hasAttribute('aria-live') || ['status', 'alert'].includes(el.getAttribute('role') ?? '');

/** Makes everything outside `root` inert, live regions aside; gives the operation that undoes it. */
function inertOutside(root: Element): () => void {
  const made: Element[] = [];
  for (let node: Element = root; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert') || isLiveRegion(sibling) || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => made.forEach((el) => el.removeAttribute('inert'));
}

// The open modals, the latest last: only it answers the keyboard.
const open: object[] = [];

/**
 * Makes the element behind `ref` (a sheet or dialog with its scrim) modal while mounted: the focus moves
 * into it, Tab stays inside, Escape runs `close` (what the scrim and the back button run; a sheet without
 * one stays), the rest of the page is inert, and the focus goes back to what held it before.
 */
export function useModal(ref: RefObject<HTMLElement>, close?: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const me = {};
    open.push(me);
    const opener = document.activeElement as HTMLElement | null;
    const restore = inertOutside(root);
    (focusables(root)[0] ?? root).focus();

    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== me) return;
      if (event.key === 'Escape' && latest.current) {
        event.preventDefault();
        latest.current();
      } else if (event.key === 'Tab') {
        const target = tabTarget(root, document.activeElement, event.shiftKey);
        if (target) {
          event.preventDefault();
          target.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      open.splice(open.indexOf(me), 1);
      restore();
      if (opener?.isConnected) opener.focus();
    };
  }, []);
}
