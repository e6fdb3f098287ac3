import type { GenerateSWOptions } from 'workbox-build';

export const WORKER_FILE: string;
export function routeAllowlist(baseUrl: string): RegExp[];
export function workerOptions(outputDir: string, baseUrl?: string): GenerateSWOptions;
export function writeOfflineWorker(
  outputDir: string,
  baseUrl?: string,
): Promise<{ workerUrl: string; count: number; size: number }>;
