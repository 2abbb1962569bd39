/*
 * Asks for one day and resolves to it, or to null when the user backs out. Every check goes
 * through `chosen`, which reads the input afresh, so the OK button, the Enter key and the hint
 * follow the same rule. All exits meet in `finish`, which removes the dialog before it resolves
 * the promise.
 */
import { DatePicker, dayWithin, localDayText, parseLocalDay, type DatePickerOptions } from '../datePicker';
import { backdrop, FONT, h, panel, pushOverlay, textButton, uniqueId } from './dom';

/**
 * A small dialog around the browser's own date input, which is a touch calendar on phones and a
 * typed or dropdown calendar on desktops. The input's min and max keep choices in bounds; OK stays
 * disabled while the typed day is missing or out of bounds.
 */
export class WebDatePicker extends DatePicker {
  pick({ value, minimumDate, maximumDate }: DatePickerOptions): Promise<Date | null> {
    return new Promise((resolve) => {
      const titleId = uniqueId('date-title');
      const layer = backdrop({ 'data-testid': 'date-picker' });
      const box = panel({ role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId });
      const input = h(
        'input',
        {
          type: 'date',
          value: localDayText(value),
          min: minimumDate ? localDayText(minimumDate) : undefined,
          max: maximumDate ? localDayText(maximumDate) : undefined,
          'aria-label': 'Date',
        },
        {
          width: '100%',
          boxSizing: 'border-box',
          font: `16px ${FONT}`,
          padding: '10px',
          minHeight: '44px',
          border: '1px solid #cbd5e1',
          borderRadius: '6px',
          marginBottom: '6px',
        },
      );
      const hint = h('div', { role: 'alert' }, { color: '#c8323f', fontSize: '13px', minHeight: '18px' });
      const cancel = textButton('Cancel', '#4b5563');
      const ok = textButton('OK');
      box.append(
        h('h2', { id: titleId }, { margin: '0 0 12px', fontSize: '18px', fontWeight: '600' }, [
          'Select date',
        ]),
        input,
        hint,
        h('div', {}, { display: 'flex', justifyContent: 'flex-end', gap: '4px' }, [cancel, ok]),
      );
      layer.append(box);

      const chosen = () => {
        // The bounds are checked here too, because a browser's `min` and `max` do not stop an
        // out-of-range date from being typed.
        const d = parseLocalDay(input.value);
        return d && dayWithin(d, minimumDate, maximumDate) ? d : null;
      };
      const refresh = () => {
        const valid = chosen() !== null;
        ok.disabled = !valid;
        ok.style.opacity = valid ? '1' : '0.4';
        // A date input reports an empty value while the date is incomplete, so the hint stays
        // blank then and appears only for a full date that is refused.
        hint.textContent = valid || !input.value ? '' : 'Choose a date within the allowed range';
      };
      let done = false;
      const finish = (result: Date | null) => {
        // Keeps a second click or back press from dropping the overlay twice.
        if (done) return;
        done = true;
        dropOverlay();
        layer.remove();
        resolve(result);
      };
      const dropOverlay = pushOverlay(() => finish(null));

      input.addEventListener('input', refresh);
      input.addEventListener('change', refresh);
      input.addEventListener('keydown', (e) => {
        // Enter does nothing while the day is missing or out of bounds, matching the disabled OK
        // button.
        if (e.key === 'Enter' && chosen()) finish(chosen());
      });
      cancel.addEventListener('click', () => finish(null));
      ok.addEventListener('click', () => {
        const d = chosen();
        if (d) finish(d);
      });
      layer.addEventListener('click', (e) => {
        // Clicks inside the dialog bubble up to the layer as well; only those on the backdrop
        // itself cancel.
        if (e.target === layer) finish(null);
      });
      // The starting value may already lie outside the bounds, for example 1 May with a maximum of
      // 30 April, so OK and the hint are set before any input.
      refresh();
      input.focus();
    });
  }
}
