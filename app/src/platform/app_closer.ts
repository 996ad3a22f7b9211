// Hands control back to the system. A browser tab that the script did not open ignores window.close(),
// so the shell also shows its closed state.
export function closeApp(): void {
  try {
    window.close();
  } catch {
    // Not allowed here: the closed state is shown instead.
  }
}
