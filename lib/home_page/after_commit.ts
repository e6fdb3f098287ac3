/**
 * Runs `work` once the current commit is over. Here at once: React's commits on the phones, and in
 * every jest project, are not slowed by the calls they start. The browser build takes
 * lib/web_build/after_commit.ts in its place (tools/web_resolver.js).
 */
export function afterCommit(work: () => void): void {
  work();
}
