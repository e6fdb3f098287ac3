// Every request a page makes, as the DevTools protocol reports it: what is still pending, what
// was sent when, and what each script cost on the wire.

import type { CDPSession } from 'playwright-core';

export type RequestGroup = 'appData' | 'logApp' | 'stream' | 'logo' | 'privacy' | 'file' | 'other';

export interface RequestEntry {
  id: string;
  url: string;
  group: RequestGroup;
  /** Resource type (Script, Fetch, Media, Document, ...). */
  type: string;
  sentAt: number;
  /** Monotonic seconds from the protocol, when the request was first sent. */
  startedAt: number;
  /** Monotonic seconds from the protocol, when the request ended; null while pending. */
  endedAt: number | null;
  failed: boolean;
  canceled: boolean;
  /** Bytes on the wire, headers included. */
  encodedDataLength: number;
  /** Answered on the device: the browser's cache or the page's service worker. */
  fromCache: boolean;
}

export function groupOf(url: string): RequestGroup {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return 'other';
  }
  if (/^\/api\/getAppData\//.test(pathname)) return 'appData';
  if (/^\/api\/getLogApp\//.test(pathname)) return 'logApp';
  if (pathname === '/stream') return 'stream';
  if (pathname === '/logo.png') return 'logo';
  if (pathname.startsWith('/politica/')) return 'privacy';
  if (/^https?:/.test(url)) return 'file';
  return 'other';
}

/** Requests to the panel itself, as a station's panel would see them (not the stream, not files). */
export const PANEL_GROUPS: readonly RequestGroup[] = ['appData', 'logApp', 'logo', 'privacy'];
/** Everything but the endless stream. */
export const FINITE_GROUPS: readonly RequestGroup[] = [...PANEL_GROUPS, 'file', 'other'];

export class NetworkLog {
  readonly entries = new Map<string, RequestEntry>();
  private readonly _bodies = new Map<string, Promise<Buffer | null>>();
  /** Fetch the bodies of scripts as they finish, so that their gzip size can be worked out. */
  keepScriptBodies = false;

  constructor(private readonly _cdp: CDPSession) {
    _cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return;
      const known = this.entries.get(event.requestId);
      const entry: RequestEntry = {
        id: event.requestId,
        url: event.request.url,
        group: groupOf(event.request.url),
        type: event.type ?? known?.type ?? 'Other',
        sentAt: known?.sentAt ?? Date.now(),
        startedAt: known?.startedAt ?? event.timestamp,
        endedAt: null,
        failed: false,
        canceled: false,
        encodedDataLength: 0,
        fromCache: false,
      };
      this.entries.set(event.requestId, entry);
    });
    _cdp.on('Network.requestServedFromCache', (event) => {
      const entry = this.entries.get(event.requestId);
      if (entry) entry.fromCache = true;
    });
    _cdp.on('Network.responseReceived', (event) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.type = event.type;
      const { fromDiskCache, fromPrefetchCache, fromServiceWorker } = event.response;
      if (fromDiskCache || fromPrefetchCache || fromServiceWorker) entry.fromCache = true;
    });
    _cdp.on('Network.loadingFinished', (event) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.endedAt = event.timestamp;
      entry.encodedDataLength = event.encodedDataLength;
      if (this.keepScriptBodies && entry.type === 'Script') {
        this._bodies.set(entry.id, this._body(entry.id));
      }
    });
    _cdp.on('Network.loadingFailed', (event) => {
      const entry = this.entries.get(event.requestId);
      if (!entry) return;
      entry.endedAt = event.timestamp;
      entry.failed = true;
      entry.canceled = event.canceled ?? false;
    });
  }

  private async _body(id: string): Promise<Buffer | null> {
    try {
      const body = await this._cdp.send('Network.getResponseBody', { requestId: id });
      return Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8');
    } catch {
      return null;
    }
  }

  /** The decoded bodies of the scripts that finished loading, by URL. */
  async scriptBodies(): Promise<Map<string, Buffer | null>> {
    const bodies = new Map<string, Buffer | null>();
    for (const [id, body] of this._bodies) bodies.set(this.entries.get(id)!.url, await body);
    return bodies;
  }

  list(groups?: readonly RequestGroup[], sinceMs = 0): RequestEntry[] {
    return [...this.entries.values()].filter(
      (entry) => entry.sentAt >= sinceMs && (!groups || groups.includes(entry.group)),
    );
  }

  pending(groups?: readonly RequestGroup[]): RequestEntry[] {
    return this.list(groups).filter((entry) => entry.endedAt === null);
  }

  count(groups: readonly RequestGroup[], sinceMs = 0): number {
    return this.list(groups, sinceMs).length;
  }

  /** Resolves once no request of the groups has been sent or pending for `quietMs`, or at the deadline. */
  async settle(
    groups: readonly RequestGroup[],
    quietMs: number,
    deadlineMs: number,
  ): Promise<boolean> {
    const until = Date.now() + deadlineMs;
    let quietSince = Date.now();
    let seen = this.count(groups);
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = this.count(groups);
      if (now !== seen || this.pending(groups).length > 0) {
        seen = now;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= quietMs) {
        return true;
      }
    }
    return false;
  }
}
