import { useSyncExternalStore } from 'react';

import { appStats } from '../app_stats';
import { HttpTimeoutError } from '../http';

/** What a layer holds: the newest answer of its current call, or nothing. */
export type LayerSnapshot<T> = { readonly answer: T } | null;

/** A layer whose call did not answer tries again after this, doubling each time up to the cap. */
export const RETRY_FIRST_DELAY_MS = 2000;
export const RETRY_MAX_DELAY_MS = 60000;

export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_DELAY_MS * 2 ** Math.min(failures, 30), RETRY_MAX_DELAY_MS);
}

/**
 * One waiting layer of the screen: a call per run, the newest answer held. An answer that a newer
 * call has replaced is ignored; the replaced call is aborted, so that a panel that never answers
 * cannot hold the platform's connections. When the current call fails the held answer goes, but
 * not when our own time-out ended it: that call was only slow, and the screen keeps its controls.
 * Either way nothing else may come to start another call (a playing screen on the web rebuilds
 * for nothing), so the layer tries again by itself, backing off, until a call answers.
 */
export class Layer<T> {
  private _current: AbortController | null = null;
  private _snapshot: LayerSnapshot<T> = null;
  private readonly _listeners = new Set<() => void>();
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _ended = false;
  private _untie: (() => void) | null = null;

  /** The layer ends with the screen: `lifetime` aborts its call and stops its retries. */
  constructor(private readonly _lifetime?: AbortSignal) {
    if (_lifetime === undefined) return;
    const onEnd = () => this.end();
    _lifetime.addEventListener('abort', onEnd, { once: true });
    const uncount = appStats.subscribed();
    this._untie = () => {
      _lifetime.removeEventListener('abort', onEnd);
      uncount();
    };
  }

  start(promiseFactory: (signal: AbortSignal) => Promise<T>): void {
    this._clearRetry();
    this._current?.abort();
    const controller = new AbortController();
    this._current = controller;
    if (this._ended || this._lifetime?.aborted) controller.abort();

    let call: Promise<T>;
    try {
      call = promiseFactory(controller.signal);
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      (answer) => {
        if (this._current !== controller || this._ended) return;
        this._failures = 0;
        this._set({ answer });
      },
      (error: unknown) => {
        if (this._current !== controller || this._ended) return;
        if (!(error instanceof HttpTimeoutError)) this._set(null);
        this._retryLater(promiseFactory);
      },
    );
  }

  /** Aborts the current call and any retry; its answer, if it still comes, is ignored. */
  cancel(): void {
    this._clearRetry();
    const current = this._current;
    this._current = null;
    current?.abort();
  }

  /** The layer's life is over: nothing of it stays tied to the screen, its answer included. */
  end(): void {
    this.cancel();
    this._ended = true;
    this._snapshot = null;
    this._untie?.();
    this._untie = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    const uncount = appStats.subscribed();
    return () => {
      this._listeners.delete(listener);
      uncount();
    };
  };

  readonly get = (): LayerSnapshot<T> => this._snapshot;

  private _retryLater(promiseFactory: (signal: AbortSignal) => Promise<T>): void {
    if (this._ended) return;
    const delay = retryDelay(this._failures);
    this._failures += 1;
    this._retry = setTimeout(() => {
      this._retry = null;
      this.start(promiseFactory);
    }, delay);
  }

  private _clearRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  private _set(snapshot: LayerSnapshot<T>): void {
    if (snapshot === null && this._snapshot === null) return;
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Re-renders the calling component, and only it, when the layer's answer changes. */
export function useLayer<T>(layer: Layer<T>): LayerSnapshot<T> {
  return useSyncExternalStore(layer.subscribe, layer.get, layer.get);
}
