export const PAGE_START: string;
export const HELD_INPUT: readonly string[];
export function pageStartSource(): string;
export function writePageStart(dist: string): string | undefined;
