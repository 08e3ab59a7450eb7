// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { COLUMN_WIDTH, columnWidth } from './column';

/**
 * Redefining the property fires no event, so each caller dispatches resize itself to drop the
 * cached width.
 */
function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

describe('columnWidth', () => {
  afterEach(() => {
    setWindowWidth(1024);
    window.dispatchEvent(new Event('resize'));
  });

  it('follows the window once it is resized, and is at most the column', () => {
    setWindowWidth(390);
    window.dispatchEvent(new Event('resize'));
    expect(columnWidth()).toBe(390);
    setWindowWidth(800);
    window.dispatchEvent(new Event('resize'));
    expect(columnWidth()).toBe(COLUMN_WIDTH);
    setWindowWidth(320);
    // The resize listener runs once and is added again by the next read, so the columnWidth() call
    // before this resize is what lets it register.
    window.dispatchEvent(new Event('resize'));
    expect(columnWidth()).toBe(320);
  });
});
