export function findChromium(options?: { install?: boolean }): string;
export function chromiumArgs(): string[];
