// The language picker. Until the catalogue ships it opens nothing.

/** Reads the catalogue and opens the picker; `forceSetState` rebuilds the home screen after a choice. */
export async function showLanguages(_forceSetState: () => void): Promise<void> {}
