/** A browser always loads the current web build: nothing to fetch. */
export async function checkForUpdate(): Promise<void> {}
