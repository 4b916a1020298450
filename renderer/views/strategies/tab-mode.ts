// A way out of a field that takes Tab for itself: the code field indents with Tab and
// Shift+Tab, so a keyboard alone could never leave it. Ctrl+M switches those two keys to
// moving the focus, until the field loses the focus or Ctrl+M is pressed again.

/** The letter that, with Ctrl, switches what Tab does in the field. */
export const TAB_MODE_LETTER = 'm';

/** The hint of the key, as the editor's foot lists it. */
export const TAB_MODE_HINT = 'Ctrl+M then Tab leave the code';

/**
 * Watches the keys of `field` (seen before the field's own handlers): Ctrl+M flips the mode,
 * and in the on mode Tab and Shift+Tab keep their platform meaning. `onMode` hears each change.
 */
export function tabLeaves(field: HTMLElement, onMode: (on: boolean) => void): void {
  let on = false;
  const set = (next: boolean) => {
    if (next === on) return;
    on = next;
    onMode(on);
  };
  field.addEventListener(
    'keydown',
    (e) => {
      const ctrl = e.ctrlKey || e.metaKey;
      if (ctrl && !e.altKey && !e.shiftKey && e.key.toLowerCase() === TAB_MODE_LETTER) {
        e.preventDefault();
        e.stopPropagation();
        set(!on);
        return;
      }
      // The field never sees the key, so it neither indents nor cancels the focus move.
      if (on && e.key === 'Tab' && !ctrl && !e.altKey) e.stopPropagation();
    },
    true,
  );
  field.addEventListener('focusout', (e) => {
    // A move inside the field (its find box, say) keeps the mode.
    if (!(e.relatedTarget instanceof Node && field.contains(e.relatedTarget))) set(false);
  });
}
