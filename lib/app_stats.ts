// Live counts of what the app holds open, for leak checks from outside (the browser build shows
// them as `window.__appStats()`). Counting costs an addition; nothing else reads them.
let liveSubscriptions = 0;
let pendingRequests = 0;

export const appStats = {
  subscribed(): () => void {
    liveSubscriptions += 1;
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      liveSubscriptions -= 1;
    };
  },
  async request<T>(work: Promise<T>): Promise<T> {
    pendingRequests += 1;
    try {
      return await work;
    } finally {
      pendingRequests -= 1;
    }
  },
  snapshot(): { liveSubscriptions: number; pendingRequests: number } {
    return { liveSubscriptions, pendingRequests };
  },
};
