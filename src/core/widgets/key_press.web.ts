import { useEffect, useRef } from 'react';

/**
 * Calls `onKey` with the key pressed anywhere in the page while `active`,
 * for the keys listed (KeyboardEvent.key names: "Escape", "ArrowLeft"...).
 * Keys typed into a text field stay the field's, Escape excepted.
 */
export function useKeyPress(active: boolean, keys: readonly string[], onKey: (key: string) => void): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  const wanted = keys.join('\n');
  useEffect(() => {
    if (!active) return undefined;
    const listened = new Set(wanted.split('\n'));
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !listened.has(event.key)) return;
      const target = event.target as HTMLElement | null;
      const typing = target !== null && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
      if (typing && event.key !== 'Escape') return;
      event.preventDefault();
      latest.current(event.key);
    };
    document.addEventListener('keydown', listener);
    return () => {
      document.removeEventListener('keydown', listener);
    };
  }, [active, wanted]);
}
