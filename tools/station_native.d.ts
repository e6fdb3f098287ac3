export function releaseSigning(gradle: string): string;
export function uniqueUrlSchemes<
  T extends { CFBundleURLTypes?: { CFBundleURLSchemes?: string[] }[] },
>(infoPlist: T): T;
