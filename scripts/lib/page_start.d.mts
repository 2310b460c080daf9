export const PAGE_START: string;
export function pageStartSource(): string;
export function writePageStart(dist: string): string | undefined;
