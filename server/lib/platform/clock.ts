/** Unix time in seconds; everything that stores a time reads it here. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
