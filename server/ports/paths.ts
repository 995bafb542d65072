/** Undefined for `..`, NUL, backslashes or an absolute path in disguise; every store names its files by these. */
export function fileSegments(relativePath: string): string[] | undefined {
  if (relativePath.includes('\0') || relativePath.includes('\\')) return undefined;
  const segments = relativePath.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.some((s) => s === '..')) return undefined;
  return segments;
}
