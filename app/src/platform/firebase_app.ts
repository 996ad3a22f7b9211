// The Firebase app stand-in: the browser's stand-in services need no project set-up, so
// initialisation only completes. The native build initialises the real app here.
export async function initializeFirebase(): Promise<void> {}
