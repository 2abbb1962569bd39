import { KeyboardEvents } from '../keyboard';

// The part of the window the on-screen keyboard must cover before we call it shown.
const SHOWN_RATIO = 0.75;

/**
 * A browser does not tell a page about the on-screen keyboard. The nearest honest signal is the
 * visual viewport shrinking well below the window while a text field has focus; desktop browsers,
 * with no on-screen keyboard, never report one.
 */
export class WebKeyboard extends KeyboardEvents {
  private shown = false;
  private readonly show = new Set<() => void>();
  private readonly hide = new Set<() => void>();

  constructor() {
    super();
    const vv = window.visualViewport;
    if (!vv) return;
    const check = () => {
      const next = vv.height < window.innerHeight * SHOWN_RATIO && isTextField(document.activeElement);
      if (next === this.shown) return;
      this.shown = next;
      for (const l of [...(next ? this.show : this.hide)]) l();
    };
    vv.addEventListener('resize', check);
    window.addEventListener('focusout', () => setTimeout(check, 0));
  }

  get visible(): boolean {
    return this.shown;
  }
  onShow(listener: () => void): () => void {
    this.show.add(listener);
    return () => this.show.delete(listener);
  }
  onHide(listener: () => void): () => void {
    this.hide.add(listener);
    return () => this.hide.delete(listener);
  }
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'range', 'color', 'file'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}
