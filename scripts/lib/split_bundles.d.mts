export const COMPILE_HINT: string;

export function withCompileHint(code: string): string;

export function splitBundle(code: string, partBytes?: number): Promise<string[]>;

export function splitSharedBundles(
  dist: string,
  partBytes?: number,
): Promise<{ bundles: number; parts: number }>;
