export function bytesModuleSource(bytes: Uint8Array): string;
export function inlinesAsBytes(
  filename: string,
  options: { platform: string; type: string },
): boolean;
