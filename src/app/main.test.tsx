/*
 * Runs `main` with a capturing register callback, then checks the order of start-up: root
 * registered, nothing shown, app shown, first log line written.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LogService } from '../services/log/log-service';
import { main } from './main';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('main', () => {
  beforeEach(() => LogService.resetForTests());

  it('registers the root at once and shows the app once start-up is done', async () => {
    let Registered: React.ComponentType | null = null;
    const done = main((c) => {
      Registered = c;
    });
    // Registration happens before any await, as Android requires.
    expect(Registered).not.toBeNull();
    // TypeScript still sees `Registered` as null, since the assignment happens inside a callback,
    // hence the double cast.
    const Root = Registered as unknown as React.ComponentType;
    render(<Root />);
    expect(screen.queryByText('ZENTRIK')).toBeNull();
    // Finishing `main` updates the mounted root, so it is awaited inside act.
    await act(async () => {
      await done;
    });
    expect(screen.getByText('ZENTRIK')).toBeTruthy();
    expect(new LogService().logs[0]).toMatch(/\[INFO\] === APP START v3\.14\.34 ===$/);
  });
});
