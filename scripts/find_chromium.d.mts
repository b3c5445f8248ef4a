/** Path of a Chromium executable from CHROME_PATH or PATH, if one is there. */
export function findChromium(): string | undefined;
