// Types of the demo channel's data for the TypeScript tests that read it.
export function demoTitle(i: number): string;
export function demoDescription(i: number): string;
export function demoVideoId(seed: string, i: number): string;
export function demoPublishedAt(i: number): string;
export function hash(text: string): number;
