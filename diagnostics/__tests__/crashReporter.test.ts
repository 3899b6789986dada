/**
 * Checks what the crash reporter writes to the console in and outside production. Each test loads
 * its own copy of the module through loadWithEnvironment, with a mocked isProduction, while a
 * silenced console.error spy records the output and is restored after each test.
 */
type CrashModule = typeof import('@/diagnostics/crashReporter');

function loadWithEnvironment(isProduction: boolean): CrashModule {
  let loaded: CrashModule | undefined;
  jest.isolateModules(() => {
    // doMock is not hoisted, unlike jest.mock, so it can use the argument; it must run before the
    // require below, which reads the mocked environment.
    jest.doMock('@/backend/env', () => ({ isProduction }));
    loaded = jest.requireActual<CrashModule>('@/diagnostics/crashReporter');
  });
  // isolateModules runs its callback at once, so this mainly narrows the type for the return.
  if (!loaded) throw new Error('crash reporter did not load');
  return loaded;
}

let errorLog: jest.SpyInstance;
beforeEach(() => {
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorLog.mockRestore());

describe('crash reporting', () => {
  test('outside production an exception is logged as "[crash]" and the error, context ignored', () => {
    const crash = loadWithEnvironment(false);
    const error = new Error('disk full');
    crash.captureException(error, { screen: 'feed' });
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog).toHaveBeenCalledWith('[crash]', error);
  });

  test('reports the same before and after initCrashReporting', () => {
    const crash = loadWithEnvironment(false);
    crash.captureException('early');
    crash.initCrashReporting();
    crash.captureException('late');
    expect(errorLog.mock.calls).toEqual([
      ['[crash]', 'early'],
      ['[crash]', 'late'],
    ]);
  });

  test('in production nothing is written', () => {
    const crash = loadWithEnvironment(true);
    crash.initCrashReporting();
    crash.captureException(new Error('quiet'));
    expect(errorLog).not.toHaveBeenCalled();
  });

  test('breadcrumbs are dropped', () => {
    const crash = loadWithEnvironment(false);
    // The shared spy covers only console.error, so console.log gets its own, restored at the end
    // of this test.
    const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    crash.addBreadcrumb('opened feed', { count: 3 });
    expect(errorLog).not.toHaveBeenCalled();
    expect(logs).not.toHaveBeenCalled();
    logs.mockRestore();
  });
});
