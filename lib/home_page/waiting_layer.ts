import { useSyncExternalStore } from 'react';

import { appStats } from '../app_stats';

/** What a layer holds: the newest answer of its current call, or nothing. */
export type LayerSnapshot<T> = { readonly answer: T } | null;

/**
 * One waiting layer of the screen: a call per run, the newest answer held. An answer that a newer
 * call has replaced is ignored; the replaced call is aborted, so that a panel that never answers
 * cannot hold the platform's connections. When the current call fails the held answer goes.
 */
export class Layer<T> {
  private _current: AbortController | null = null;
  private _snapshot: LayerSnapshot<T> = null;
  private readonly _listeners = new Set<() => void>();

  /** Calls of a layer end with the screen: `lifetime` aborts whatever call is current. */
  constructor(private readonly _lifetime?: AbortSignal) {
    _lifetime?.addEventListener('abort', () => this.cancel(), { once: true });
  }

  start(promiseFactory: (signal: AbortSignal) => Promise<T>): void {
    this._current?.abort();
    const controller = new AbortController();
    this._current = controller;
    if (this._lifetime?.aborted) controller.abort();

    let call: Promise<T>;
    try {
      call = promiseFactory(controller.signal);
    } catch (error) {
      call = Promise.reject(error);
    }
    call.then(
      (answer) => {
        if (this._current === controller) this._set({ answer });
      },
      () => {
        if (this._current === controller) this._set(null);
      },
    );
  }

  /** Aborts the current call; its answer, if it still comes, is ignored. */
  cancel(): void {
    const current = this._current;
    this._current = null;
    current?.abort();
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
