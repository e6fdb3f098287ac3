export function findNginx(options?: { install?: boolean }): { nginx: string; brotliStatic: string };
