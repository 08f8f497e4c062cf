import { CODE_LENGTH, codeBoxValue } from './sign-in-rules';

interface Props {
  code: string[];
  onChange: (code: string[]) => void;
  onComplete: (code: string) => void;
  boxes: { current: (HTMLInputElement | null)[] };
}

export function CodeBoxes({ code, onChange, onComplete, boxes }: Props) {
  const typed = (k: number, input: HTMLInputElement) => {
    const value = codeBoxValue(input.value);
    // The input may hold what was pasted; show only the digit it keeps.
    input.value = value;
    const next = code.slice();
    next[k] = value;
    onChange(next);
    if (value && k < CODE_LENGTH - 1) boxes.current[k + 1]?.focus();
    if (next.every((d) => d !== '')) onComplete(next.join(''));
  };
  const keyDown = (k: number, event: KeyboardEvent) => {
    if (event.key !== 'Backspace' || code[k] !== '' || k === 0) return;
    // Without this the browser would carry the deletion into the box that just took the focus.
    event.preventDefault();
    boxes.current[k - 1]?.focus();
  };
  return (
    <div class="code-boxes" dir="ltr">
      {code.map((digit, k) => (
        <input
          key={k}
          ref={(el) => {
            boxes.current[k] = el;
          }}
          class="code-box"
          inputMode="numeric"
          autoComplete={k === 0 ? 'one-time-code' : 'off'}
          aria-label={`digit ${k + 1}`}
          value={digit}
          onInput={(e) => typed(k, e.currentTarget)}
          onKeyDown={(e) => keyDown(k, e)}
        />
      ))}
    </div>
  );
}
