import { describe, expect, it } from 'vitest';
import { columnWidth } from './column';

describe('the readable column', () => {
  it.each([
    [320, 320],
    [390, 390],
    [600, 600],
    [768, 600],
    [1280, 600],
  ])('a %i wide screen lays out in %i', (screen, column) => {
    expect(columnWidth(screen)).toBe(column);
  });
});
