export interface LateWorkReport {
  line: string;
  file: string | null;
}
export function lateWorkWatch(): { write(chunk: string): void; reports(): LateWorkReport[] };
export function lateWorkFiles(reports: LateWorkReport[]): string[];
