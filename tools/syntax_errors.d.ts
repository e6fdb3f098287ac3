export const GRAMMARS: Record<string, string>;
