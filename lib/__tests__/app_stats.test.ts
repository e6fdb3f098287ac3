/** @jest-environment node */
import { appStats } from '../app_stats';
import { Layer } from '../home_page/waiting_layer';
import { ListenerSet } from '../platform/stream_retry';

describe('live counts', () => {
  it('counts each subscription once, until it is cancelled', () => {
    const before = appStats.snapshot().liveSubscriptions;
    const set = new ListenerSet<number>();
    const layer = new Layer<number>();
    const first = set.add(() => {});
    const second = layer.subscribe(() => {});
    expect(appStats.snapshot().liveSubscriptions).toBe(before + 2);
    first();
    first();
    second();
    expect(appStats.snapshot().liveSubscriptions).toBe(before);
  });

  it('counts a request while it is pending, whether it answers or fails', async () => {
    let answer!: () => void;
    let fail!: (error: Error) => void;
    const answered = appStats.request(new Promise<void>((resolve) => (answer = resolve)));
    const failed = appStats.request(new Promise<void>((_resolve, reject) => (fail = reject)));
    expect(appStats.snapshot().pendingRequests).toBe(2);
    answer();
    fail(new Error('refused'));
    await answered;
    await expect(failed).rejects.toThrow('refused');
    expect(appStats.snapshot().pendingRequests).toBe(0);
  });
});
