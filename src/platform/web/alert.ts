import { alertButtons, SystemAlert, type AlertButton, type AlertOptions } from '../alert';
import { backdrop, h, panel, pushOverlay, shieldAfterPress, textButton, uniqueId } from './dom';

/**
 * A modal dialog in the page (role "alertdialog"): title, message, then the buttons in the order
 * given, as real buttons. A cancelable dialog also closes on a tap outside it, Escape or back.
 */
export class WebAlert extends SystemAlert {
  alert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
    const titleId = uniqueId('alert-title');
    const messageId = uniqueId('alert-message');
    const layer = backdrop();
    const box = panel({
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      'aria-describedby': message ? messageId : undefined,
      tabindex: -1,
    });
    box.append(
      h('h2', { id: titleId }, { margin: '0 0 10px', fontSize: '18px', fontWeight: '600' }, [title]),
    );
    if (message) {
      box.append(
        h(
          'p',
          { id: messageId },
          {
            margin: '0 0 12px',
            fontSize: '15px',
            lineHeight: '1.45',
            color: '#374151',
            whiteSpace: 'pre-line',
          },
          [message],
        ),
      );
    }
    const row = h('div', {}, { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px' });
    box.append(row);
    layer.append(box);

    let open = true;
    // The shield goes up after the action, so it lies over a dialog the action opened as well.
    const close = (then?: () => void, press?: MouseEvent) => {
      if (!open) return;
      open = false;
      dropOverlay();
      layer.remove();
      then?.();
      if (press) shieldAfterPress(press);
    };
    const dismiss = (press?: MouseEvent) => {
      if (options.cancelable) close(options.onDismiss, press);
    };
    const dropOverlay = pushOverlay(() => dismiss());

    for (const b of alertButtons(buttons)) {
      const color = b.style === 'destructive' ? '#c8323f' : b.style === 'cancel' ? '#4b5563' : '#1a56db';
      const btn = textButton(b.text, color);
      btn.addEventListener('click', (e) => close(b.onPress, e));
      row.append(btn);
    }
    layer.addEventListener('click', (e) => {
      if (e.target === layer) dismiss(e);
    });
    box.focus();
  }
}
