// Shared Jest setup: nothing global beyond quieting the log echo.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
