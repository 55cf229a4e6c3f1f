// Where the stand-in's phone is.

/** Where the stand-in's phone says it is, for the pages that may know. */
export const standInPosition = { latitude: 60.1699, longitude: 24.9384, accuracy: 20 } as const;
