/* eslint-disable @typescript-eslint/no-require-imports -- fresh copies of the handler module */
import { Platform } from 'react-native';

function fresh(handlerModule: '../global_error_handler' | '../global_error_handler.web') {
  let loaded!: { install: () => void; errors: unknown[] };
  jest.isolateModules(() => {
    const handler = require(handlerModule) as typeof import('../global_error_handler');
    const { uncaughtErrors } = require('../uncaught') as typeof import('../uncaught');
    loaded = { install: handler.installGlobalErrorHandler, errors: uncaughtErrors };
  });
  return loaded;
}

describe('the handler of uncaught errors', () => {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  if (Platform.OS !== 'web') {
    it('takes what React Native reports: uncaught errors and unhandled rejections', () => {
      const g = globalThis as unknown as Record<string, unknown>;
      let onError: ((error: unknown) => void) | undefined;
      let onRejection: ((id: number, error: unknown) => void) | undefined;
      const saved = { ErrorUtils: g.ErrorUtils, HermesInternal: g.HermesInternal };
      g.ErrorUtils = { setGlobalHandler: (handler: typeof onError) => (onError = handler) };
      g.HermesInternal = {
        enablePromiseRejectionTracker: (options: { onUnhandled: typeof onRejection }) =>
          (onRejection = options.onUnhandled),
      };
      const { install, errors } = fresh('../global_error_handler');
      install();
      Object.assign(g, saved);
      const boom = new Error('boom');
      const refused = new Error('refused');
      onError!(boom);
      onRejection!(1, refused);
      expect(errors).toEqual([boom, refused]);
      expect(console.error).toHaveBeenCalledWith('Uncaught error:', boom);
    });
  }

  it('keeps only the latest failures, in the order they came', () => {
    jest.isolateModules(() => {
      const uncaught = require('../uncaught') as typeof import('../uncaught');
      const kept = uncaught.KEPT_UNCAUGHT_ERRORS;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThanOrEqual(100);
      const failures = Array.from({ length: kept + 40 }, (_, i) => new Error(`failure ${i}`));
      for (const failure of failures) uncaught.reportUncaught('rejection', failure);
      expect(uncaught.uncaughtErrors).toEqual(failures.slice(40));
    });
  });

  if (Platform.OS === 'web') {
    const debug = () =>
      window as unknown as { __uncaughtErrors?: unknown[]; __appStats?: () => object };
    const saved = process.env.EXPO_PUBLIC_DIAGNOSTICS;
    afterEach(() => {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_DIAGNOSTICS;
      else process.env.EXPO_PUBLIC_DIAGNOSTICS = saved;
      delete debug().__uncaughtErrors;
      delete debug().__appStats;
    });

    it('takes what the browser reports, and keeps it from the page', () => {
      process.env.EXPO_PUBLIC_DIAGNOSTICS = '1';
      const { install, errors } = fresh('../global_error_handler.web');
      install();
      const boom = new Error('boom');
      const event = new ErrorEvent('error', { error: boom, cancelable: true });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(errors).toEqual([boom]);
      expect(debug().__uncaughtErrors).toBe(errors);
      expect(debug().__appStats?.()).toEqual({
        liveSubscriptions: expect.any(Number),
        pendingRequests: expect.any(Number),
      });
    });

    it.each([undefined, '0', 'true'])(
      'shows no diagnostic globals when the build setting is %p',
      (setting) => {
        if (setting === undefined) delete process.env.EXPO_PUBLIC_DIAGNOSTICS;
        else process.env.EXPO_PUBLIC_DIAGNOSTICS = setting;
        const { install, errors } = fresh('../global_error_handler.web');
        install();
        const event = new ErrorEvent('error', { error: new Error('boom'), cancelable: true });
        window.dispatchEvent(event);
        expect(errors).toHaveLength(1);
        expect('__uncaughtErrors' in window).toBe(false);
        expect('__appStats' in window).toBe(false);
      },
    );
  }
});
