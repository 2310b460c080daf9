export function startBundles(perTask: number): void;
export function pageStartSource(): string;
export function writePageStart(dist: string): string | undefined;
