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

  if (Platform.OS === 'web') {
    it('takes what the browser reports, and keeps it from the page', () => {
      const { install, errors } = fresh('../global_error_handler.web');
      install();
      const boom = new Error('boom');
      const event = new ErrorEvent('error', { error: boom, cancelable: true });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(errors).toEqual([boom]);
      expect((window as unknown as { __uncaughtErrors: unknown[] }).__uncaughtErrors).toBe(errors);
    });
  }
});
