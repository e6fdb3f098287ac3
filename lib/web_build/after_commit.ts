// The browser build's lib/home_page/after_commit.ts. A fetch started inside a commit costs a slowed
// phone several milliseconds (more with DevTools recording the network), and a rebuild's commit
// is what the next frame waits for; so the call goes out in a task of its own right after it, in
// the order the commits asked. Each rebuild still sends its call.
const channel = new MessageChannel();
let queue: (() => void)[] = [];
channel.port1.onmessage = () => {
  const run = queue;
  queue = [];
  for (const work of run) work();
};

export function afterCommit(work: () => void): void {
  if (queue.push(work) === 1) channel.port2.postMessage(null);
}
