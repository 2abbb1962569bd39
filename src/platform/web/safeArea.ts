/*
 * Supplies the insets together with a frame of the window's size, or null while there is no
 * document body to measure in.
 */
import type { Metrics } from 'react-native-safe-area-context';
import { SafeAreaMetrics } from '../safeArea';

/** Reads the CSS safe-area insets (`env(safe-area-inset-*)`) synchronously from a probe element. */
export class WebSafeAreaMetrics extends SafeAreaMetrics {
  initial(): Metrics | null {
    if (typeof document === 'undefined' || !document.body) return null;
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    // The env() values become pixel lengths only in the computed style of an attached element.
    document.body.appendChild(probe);
    const css = getComputedStyle(probe);
    // "47px" gives 47; an empty or unparsable value gives NaN, which becomes 0.
    const px = (v: string) => parseInt(v, 10) || 0;
    const insets = {
      top: px(css.paddingTop),
      right: px(css.paddingRight),
      bottom: px(css.paddingBottom),
      left: px(css.paddingLeft),
    };
    // Computed style is live, so the paddings must be read before this.
    probe.remove();
    return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
  }
}
