export function findNginx(options?: { install?: boolean }): { nginx: string; brotliStatic: string };
export function survey(): { nginx: string | null; brotliStatic: string | null; missing: string[] };
