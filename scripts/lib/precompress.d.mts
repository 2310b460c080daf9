export interface CompressedKind {
  files: number;
  plain: number;
  br: number;
  gz: number;
}

export function precompressExport(dist: string): Record<string, CompressedKind>;
