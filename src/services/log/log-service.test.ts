import { LogService } from './log-service';

describe('LogService', () => {
  beforeEach(() => LogService.resetForTests());

  it('is one shared instance', () => {
    expect(new LogService()).toBe(new LogService());
  });

  it('formats lines with local time and level', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 14, 3, 7, 215) });
    const log = new LogService();
    log.info('Localization loaded');
    log.warning('w');
    expect(log._logs).toEqual(['[14:03:07.215] [INFO] Localization loaded', '[14:03:07.215] [WARN] w']);
    jest.useRealTimers();
  });
});
