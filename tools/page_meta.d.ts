export function pageDescription(name: string): string;
export function parseWebAddress(text: string | undefined): string | null;
export const ROBOTS_TEXT: string;
export function withPageMeta(
  html: string,
  page: { name: string; lang?: string; webAddress: string | null; image: string },
): string;
