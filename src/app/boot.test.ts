// Where the app starts relative to the bundle's own top-level code: at once on the phone (Android
// needs the root component and the background handler registered while the bundle runs), just
// after it in the browser.
describe.each([
  ['phone', './boot', true],
  ['browser', './boot.web', false],
])('the %s boot', (_, entry, startsAtOnce) => {
  it(`starts the app ${startsAtOnce ? 'while the bundle runs' : 'in the microtask after it'}`, async () => {
    const started = jest.fn();
    await jest.isolateModulesAsync(async () => {
      jest.doMock('./start', () => started());
      require(entry);
      expect(started).toHaveBeenCalledTimes(startsAtOnce ? 1 : 0);
      await Promise.resolve();
      expect(started).toHaveBeenCalledTimes(1);
    });
  });
});
