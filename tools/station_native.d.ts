export function releaseSigning(gradle: string): string;
