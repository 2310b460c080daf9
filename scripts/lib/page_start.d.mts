export function startBundles(): void;
export function pageStartSource(): string;
export function writePageStart(dist: string): string | undefined;
