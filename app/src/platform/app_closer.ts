// Hands control back to the system. A browser tab that the script did not open ignores window.close(),
// so the shell also shows its closed state.
let close: () => void = () => window.close();

/** The native build's choice at start-up. */
export function setAppCloser(next: () => void): void {
  close = next;
}

export function closeApp(): void {
  try {
    close();
  } catch {
    // Not allowed here: the closed state is shown instead.
  }
}
