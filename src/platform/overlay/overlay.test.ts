/*
 * Checks how long each overlay stays, on fake timers, by reading `Overlay.current` without
 * rendering anything. The store and its timer belong to the module, so a test would hand them on
 * to the next one if they were not cleared in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from './index';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Comes before the real timers return, so that a timer the test left behind is cleared by the
  // fake clock that made it.
  void Overlay.hideLoading();
  vi.useRealTimers();
});

describe('Overlay', () => {
  it.each([
    ['error', () => Overlay.showError('输入内容不能为空'), 2000],
    ['success', () => Overlay.showSuccess('提交成功，感谢您的反馈'), 1300],
  ])('dismisses the %s toast once its display time is over', async (kind, show, shownMs) => {
    await show();
    vi.advanceTimersByTime(shownMs - 1);
    expect(Overlay.current()?.kind).toBe(kind);
    vi.advanceTimersByTime(1);
    expect(Overlay.current()).toBeUndefined();
  });

  it('keeps the loading overlay until it is hidden', async () => {
    await Overlay.showLoading('章节加载中..');
    vi.advanceTimersByTime(60_000);
    expect(Overlay.current()).toEqual({ kind: 'loading', text: '章节加载中..' });
    await Overlay.hideLoading();
    expect(Overlay.current()).toBeUndefined();
  });

  it('lets a toast replace the loading overlay, and a later toast restart the display time', async () => {
    await Overlay.showLoading('搜索中..');
    await Overlay.showError('first');
    vi.advanceTimersByTime(1500);
    await Overlay.showSuccess('second');
    // This is 2500 ms after 'first' appeared, past its 2000 ms, but only 1000 of the 1300 ms
    // 'second' has.
    vi.advanceTimersByTime(1000);
    expect(Overlay.current()).toEqual({ kind: 'success', text: 'second' });
    vi.advanceTimersByTime(300);
    expect(Overlay.current()).toBeUndefined();
  });

  it('does not let an earlier toast timer dismiss a loading overlay shown after it', async () => {
    await Overlay.showError('failed');
    await Overlay.showLoading('加载中..');
    vi.advanceTimersByTime(5000);
    expect(Overlay.current()?.kind).toBe('loading');
  });
});
