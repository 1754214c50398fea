/*
 * Checks that an HTTP status is read from download error texts and that photos shrink to the
 * limits but are not enlarged.
 */
import { statusOfDownloadError } from './files';
import { fitScale } from './image-picker.types';

describe('download failures of the native library', () => {
  it.each([
    ['Unable to download a file: response has status: 404', 404],
    ['Unable to download a file: HTTP 503', 503],
    ['Unable to download a file: Empty response body', null],
    ['Network request failed', null],
  ])('%j gives status %p', (message, status) => {
    expect(statusOfDownloadError(new Error(message))).toBe(status);
  });
});

describe('photo limits', () => {
  // A 1600 × 4000 photo gives 0.5: its width fits, but its height needs 2000 / 4000.
  const limits = { maxWidth: 1600, maxHeight: 2000, quality: 80 };
  it.each([
    [800, 600, 1],
    [3200, 2000, 0.5],
    [1600, 4000, 0.5],
    [0, 0, 1],
  ])('%i × %i scales by %p', (w, h, scale) => {
    expect(fitScale(w, h, limits)).toBe(scale);
  });
});
