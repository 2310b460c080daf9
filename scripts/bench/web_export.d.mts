/**
 * Types the helpers that list an export's scripts and total their bytes, raw and gzipped.
 */
export function appScriptFiles(dist: string): string[];
export function gzipSize(body: Buffer | string): number;
export function measureFiles(files: string[]): { raw: number; gzip: number; text: string };
/**
 * An entry ending exactly at `seenAt` counts; one missing from `sizes` adds nothing to `gzip`.
 */
export function scriptBytesBefore(
  entries: { name: string; responseEnd: number }[],
  sizes: Map<string, number>,
  seenAt: number,
): { gzip: number; counted: string[]; unknown: string[] };
