// Types of the build's compressor, for the TypeScript tests.
export function compressBuild(dir: string): string[];
