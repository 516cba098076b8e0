/**
 * Finding Chromium gives null when there is none; chromiumPath throws instead.
 */
export function findChromium(): string | null;
export const quietFlags: string[];
export function chromiumPath(): string;
