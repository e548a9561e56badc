import { describe, expect, it } from 'vitest';
import { scaledSize } from './photoScale';

describe('scaledSize', () => {
  it.each([
    { width: 4000, height: 3000, scaled: { width: 1920, height: 1440 } },
    { width: 3000, height: 4000, scaled: { width: 1440, height: 1920 } },
    { width: 1921, height: 1080, scaled: { width: 1920, height: 1079 } },
    { width: 5000, height: 5000, scaled: { width: 1920, height: 1920 } },
    { width: 20000, height: 2, scaled: { width: 1920, height: 1 } },
  ])('scales $width × $height down to $scaled.width × $scaled.height', ({ width, height, scaled }) => {
    expect(scaledSize(width, height)).toEqual(scaled);
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 640, height: 480 },
    { width: 1080, height: 1920 },
    { width: 0, height: 100 },
    { width: Number.NaN, height: 100 },
  ])('leaves $width × $height as it is', ({ width, height }) => {
    expect(scaledSize(width, height)).toBeUndefined();
  });

  it('takes another limit', () => {
    expect(scaledSize(1000, 500, 100)).toEqual({ width: 100, height: 50 });
  });
});
