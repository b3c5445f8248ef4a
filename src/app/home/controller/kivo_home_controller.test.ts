/*
 * Checks which indexes move the home tab and when its observers hear of it, on controllers whose
 * onInit is not run, so no search is followed.
 */
import { describe, expect, it, vi } from 'vitest';
import { KIVO_HomeController } from './kivo_home_controller';

describe('KIVO_HomeController', () => {
  it('starts on the home index tab', () => {
    expect(new KIVO_HomeController().tabIndex.value).toBe(0);
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 0],
    [-1, 0],
    [1.5, 0],
  ])('toggleIndex(%s) shows tab %s', (index, shown) => {
    const controller = new KIVO_HomeController();
    controller.toggleIndex(index);
    expect(controller.tabIndex.value).toBe(shown);
  });

  it('tells observers of the tab only when the tab changes', () => {
    const controller = new KIVO_HomeController();
    const observer = vi.fn();
    controller.tabIndex.subscribe(observer);
    // Tab 0 is already shown: toggleIndex still assigns it, and the observable keeps quiet about
    // an equal value.
    controller.toggleIndex(0);
    expect(observer).not.toHaveBeenCalled();
    controller.toggleIndex(2);
    expect(observer).toHaveBeenCalledTimes(1);
  });
});
