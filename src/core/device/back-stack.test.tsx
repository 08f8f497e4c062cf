/*
 * Tests how one back press is routed to a single entry among those registered. The choice of entry
 * is checked on plain lists first, then through a `BackStack` on a fake phone, and last through
 * the `useBackHandler` hook in rendered components. The hook tests press the module's shared
 * `backStack` directly, so the entries of mounted components are what decides the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/preact';
import { BackStack, backStack, pickBackEntry, useBackHandler, type BackEntry } from './back-stack';

function phoneShell() {
  // Both the list a press runs through and the source of the handler count, so pushing a function
  // here stands for another part of the app taking the back button.
  const subscribed: Array<() => void> = [];
  const shell = {
    onBackButton: vi.fn((handler: () => void) => {
      subscribed.push(handler);
      return () => undefined;
    }),
    // Reads the length at the time of the call, so a handler added after the stack was built is
    // counted.
    backButtonHandlers: () => subscribed.length,
    minimizeApp: vi.fn(),
  };
  // The phone calls every subscribed handler on a press.
  return { shell, subscribed, press: () => subscribed.forEach((h) => h()) };
}

describe('pickBackEntry', () => {
  // The extra `name` lets the table state which entry was picked, even between entries of equal
  // priority.
  const entry = (priority: number, name: string): BackEntry & { name: string } => ({ priority, name, run: () => undefined });

  // The highest priority wins wherever it stands in the list, and among equals the last registered
  // does: for priorities 3, 1, 3, 2 that is the second 3, entry 'c'.
  it.each([
    ['no entry', [], undefined],
    ['equal priorities: the last registered', [entry(2, 'a'), entry(2, 'b')], 'b'],
    ['a higher priority registered between equals', [entry(2, 'a'), entry(3, 'c'), entry(2, 'b')], 'c'],
    ['the highest among mixed priorities', [entry(3, 'a'), entry(1, 'b'), entry(3, 'c'), entry(2, 'd')], 'c'],
    ['a high priority registered first', [entry(5, 'reg'), entry(1, 'tab')], 'reg'],
  ])('%s', (_name, entries, expected) => {
    expect((pickBackEntry(entries) as { name?: string } | undefined)?.name).toBe(expected);
  });
});

describe('BackStack', () => {
  // With priorities 2, 2 and 3 the first press goes to the third entry. Once that is removed, the
  // two equal ones remain and the later, `second`, takes the next press.
  it('reaches the highest priority, then the later of two equals once it goes away', () => {
    const phone = phoneShell();
    const stack = new BackStack(phone.shell);
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    stack.add({ priority: 2, run: first });
    stack.add({ priority: 2, run: second });
    const removeThird = stack.add({ priority: 3, run: third });
    phone.press();
    expect(third).toHaveBeenCalledOnce();
    removeThird();
    phone.press();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  // Building the stack subscribes nothing. The first entry is removed before the second is added,
  // yet the count of subscriptions stays at one, so emptying the stack must not lead to a new
  // subscription. The press then finds no entry and minimises.
  it('subscribes once, at the first entry, and minimises when no entry is left', () => {
    const phone = phoneShell();
    const stack = new BackStack(phone.shell);
    expect(phone.shell.onBackButton).not.toHaveBeenCalled();
    const remove = stack.add({ priority: 1, run: vi.fn() });
    remove();
    stack.add({ priority: 1, run: vi.fn() })();
    expect(phone.shell.onBackButton).toHaveBeenCalledOnce();
    phone.press();
    expect(phone.shell.minimizeApp).toHaveBeenCalledOnce();
  });

  // The phone calls both subscribed handlers on a press. With the count at 2 the stack has to hold
  // back, or one press would be handled twice; it must not minimise either.
  it('does nothing while another handler owns the back button', () => {
    const phone = phoneShell();
    const stack = new BackStack(phone.shell);
    const run = vi.fn();
    stack.add({ priority: 1, run });
    const driverShell = vi.fn();
    phone.subscribed.push(driverShell);
    phone.press();
    expect(driverShell).toHaveBeenCalledOnce();
    expect(run).not.toHaveBeenCalled();
    expect(phone.shell.minimizeApp).not.toHaveBeenCalled();
  });
});

describe('useBackHandler', () => {
  // Renders nothing; it exists to call the hook. Props left out reach the hook as undefined, so
  // its own defaults apply.
  function Screen({ onBack, enabled, priority }: { onBack: () => void; enabled?: boolean; priority?: number }) {
    useBackHandler(onBack, enabled, priority);
    return null;
  }

  it('keeps an entry while mounted and enabled, calling the latest handler', () => {
    const earlier = vi.fn();
    const latest = vi.fn();
    const { rerender, unmount } = render(<Screen onBack={earlier} />);
    // Only the handler changes here, and the next press must reach the new one rather than the
    // function from the first render.
    rerender(<Screen onBack={latest} />);
    backStack.press();
    expect(latest).toHaveBeenCalledOnce();
    expect(earlier).not.toHaveBeenCalled();

    // `latest` stands at 1 after the first press. The press while disabled adds nothing, the one
    // after enabling again makes it 2, and the one after unmounting leaves it there.
    rerender(<Screen onBack={latest} enabled={false} />);
    backStack.press();
    expect(latest).toHaveBeenCalledOnce();
    rerender(<Screen onBack={latest} enabled />);
    backStack.press();
    unmount();
    backStack.press();
    expect(latest).toHaveBeenCalledTimes(2);
  });

  // Both start at priority 2, so the later `b` takes the first press. Raising `a` to 3 and
  // lowering it to 2 again registers it anew, now behind `b`, so the second press goes to `a`. Had
  // the priority been altered in place, `b` would still be last and would get both presses.
  it('appends the entry again when its priority changes', () => {
    const a = vi.fn();
    const b = vi.fn();
    const { rerender } = render(
      <>
        <Screen onBack={a} priority={2} />
        <Screen onBack={b} priority={2} />
      </>,
    );
    backStack.press();
    expect(b).toHaveBeenCalledOnce();
    rerender(
      <>
        <Screen onBack={a} priority={3} />
        <Screen onBack={b} priority={2} />
      </>,
    );
    rerender(
      <>
        <Screen onBack={a} priority={2} />
        <Screen onBack={b} priority={2} />
      </>,
    );
    backStack.press();
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
  });
});
