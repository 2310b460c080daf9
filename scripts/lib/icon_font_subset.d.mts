export function iconCodePoints(sources: string[], glyphs: Record<string, number>): number[];

export function subsetIconFonts(
  files: string,
  sources: string[],
): Promise<{ path: string; icons: number; before: number; after: number }[]>;
