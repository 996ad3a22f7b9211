/** Takes the keyboard focus away, as the buttons do before they validate. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
