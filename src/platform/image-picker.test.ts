/*
 * Exercises recoverPending of NativeImagePicker with the picker and manipulator modules mocked, so
 * no native code runs. Each test scripts what getPendingResultAsync resolves to, then looks at the
 * path and name that come back. The manipulator mock logs each saved resize in a shared list,
 * which shows whether a photo was scaled.
 */
import { getPendingResultAsync } from 'expo-image-picker';

import { NativeImagePicker } from './image-picker';

/**
 * Jest lifts the mock factories above this line and lets them refer to outer variables whose names
 * begin with "mock"; the array is first touched when saveAsync runs.
 */
const mockResized: { width: number; compress?: number }[] = [];

jest.mock('expo-image-picker', () => ({
  getPendingResultAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => ({
      resize: ({ width }: { width: number }) => ({
        renderAsync: async () => ({
          saveAsync: async ({ compress }: { compress: number }) => {
            mockResized.push({ width, compress });
            return { uri: 'file:///cache/ImageManipulator/small.jpg' };
          },
        }),
      }),
    }),
  },
}));

const limits = { maxWidth: 1600, maxHeight: 2000, quality: 85 };
const asset = (width: number, height: number) => ({
  uri: 'file:///cache/ImagePicker/photo.jpg',
  fileName: 'photo.jpg',
  width,
  height,
});

describe('recovering a pick lost with the app (Android)', () => {
  beforeEach(() => {
    mockResized.length = 0;
  });

  it.each([
    ['no pending result', null],
    ['an error result', { code: 'ERR_CAMERA', message: 'failed' }],
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a result without assets', { canceled: false, assets: [] }],
  ])('%s gives nothing', async (_, pending) => {
    jest.mocked(getPendingResultAsync).mockResolvedValueOnce(pending as never);
    await expect(new NativeImagePicker().recoverPending(limits)).resolves.toBeNull();
  });

  it('gives the photo within the limits, scaled down like a fresh pick', async () => {
    // With limits of 1600 × 2000, 1200 × 1600 already fits and keeps its own path. For 4000 × 3000
    // the scale is min(1, 0.4, 0.667) = 0.4, giving a width of 1600.
    jest
      .mocked(getPendingResultAsync)
      .mockResolvedValueOnce({ canceled: false, assets: [asset(1200, 1600)] } as never)
      .mockResolvedValueOnce({ canceled: false, assets: [asset(4000, 3000)] } as never);
    const picker = new NativeImagePicker();
    await expect(picker.recoverPending(limits)).resolves.toEqual({
      path: 'file:///cache/ImagePicker/photo.jpg',
      name: 'photo.jpg',
    });
    await expect(picker.recoverPending(limits)).resolves.toEqual({
      path: 'file:///cache/ImageManipulator/small.jpg',
      name: 'small.jpg',
    });
    // A single entry proves the first photo was not re-encoded; quality 85 becomes 0.85.
    expect(mockResized).toEqual([{ width: 1600, compress: 0.85 }]);
  });
});
