/** Tiny DOM helpers for the overlays the web platform draws itself (toasts, dialogs, capture view). */

type Attrs = Record<string, string | number | boolean | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  style: Partial<CSSStyleDeclaration> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    el.setAttribute(k, v === true ? '' : String(v));
  }
  Object.assign(el.style, style);
  for (const c of children) el.append(c);
  return el;
}

/** Above react-native-web's modals. */
export const OVERLAY_Z = '100000';

/**
 * Above every screen and under react-native-web's modal layer (9999): a bottom sheet or a modal
 * opened over the screen covers what is drawn here.
 */
export const UNDER_MODALS_Z = '9990';

export const FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** A full-window layer with a dim backdrop, appended to the body. */
export function backdrop(attrs: Attrs = {}): HTMLDivElement {
  const el = h('div', attrs, {
    position: 'fixed',
    inset: '0',
    zIndex: OVERLAY_Z,
    background: 'rgba(15,23,42,0.42)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    fontFamily: FONT,
  });
  document.body.append(el);
  return el;
}

export function panel(attrs: Attrs = {}): HTMLDivElement {
  return h('div', attrs, {
    background: '#ffffff',
    color: '#111827',
    borderRadius: '8px',
    boxShadow: '0 10px 30px rgba(0,0,0,0.25)',
    padding: '20px 20px 8px',
    width: '100%',
    maxWidth: '400px',
    maxHeight: '90vh',
    overflowY: 'auto',
    boxSizing: 'border-box',
  });
}

export function textButton(text: string, color = '#1a56db', attrs: Attrs = {}): HTMLButtonElement {
  const b = h(
    'button',
    { type: 'button', ...attrs },
    {
      background: 'transparent',
      border: 'none',
      color,
      font: `600 15px ${FONT}`,
      textTransform: 'uppercase',
      padding: '10px 12px',
      minHeight: '44px',
      cursor: 'pointer',
      borderRadius: '4px',
    },
    [text],
  );
  return b;
}

let ids = 0;
export function uniqueId(prefix: string): string {
  ids += 1;
  return `${prefix}-${ids}`;
}

// Overlays the web platform draws (dialogs, pickers, the capture view), newest last. The back
// button and Escape go to the newest one and to nothing under it, as on the phone the back key goes
// to the dialog in front.
const overlays: (() => void)[] = [];

function onEscape(e: KeyboardEvent) {
  if (e.key !== 'Escape' || overlays.length === 0) return;
  e.stopPropagation();
  e.preventDefault();
  overlayBack();
}

/** Registers an open overlay with what the back button does to it; returns the function that drops it. */
export function pushOverlay(onBack: () => void): () => void {
  if (overlays.length === 0) window.addEventListener('keydown', onEscape, true);
  overlays.push(onBack);
  return () => {
    const i = overlays.lastIndexOf(onBack);
    if (i >= 0) overlays.splice(i, 1);
    if (overlays.length === 0) window.removeEventListener('keydown', onEscape, true);
  };
}

/** Gives a back press to the newest overlay; false when none is open. */
export function overlayBack(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  top();
  return true;
}

/** Longer than a double click (the systems' default is 500 ms), short enough not to eat a new tap. */
const PRESS_SHIELD_MS = 600;
const PRESS_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'touchstart',
  'touchend',
];

/**
 * Called when a press closed an overlay: the rest of that press (the second click of a double
 * click, a bouncing finger) lands on a clear layer for a moment, never on what lay under the
 * overlay. A press from the keyboard (`detail` 0) has no rest and needs none.
 */
export function shieldAfterPress(e: MouseEvent): void {
  if (!e.detail) return;
  const shield = h(
    'div',
    { 'aria-hidden': 'true', 'data-press-shield': true },
    { position: 'fixed', inset: '0', zIndex: OVERLAY_Z, background: 'transparent' },
  );
  const swallow = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
  };
  for (const type of PRESS_EVENTS) shield.addEventListener(type, swallow);
  document.body.append(shield);
  setTimeout(() => shield.remove(), PRESS_SHIELD_MS);
}
