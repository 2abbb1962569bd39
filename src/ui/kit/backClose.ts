import { useEffect, useRef } from 'react';
import { inject, isProvided } from '../../core/registry';
import { HardwareBack } from '../../platform/backHandler';

/** While `active`, the hardware back button calls `close` and goes no further. */
export function useBackClose(active: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;

  useEffect(() => {
    if (!active || !isProvided(HardwareBack)) return;
    return inject(HardwareBack).onBackPress(() => {
      latest.current();
      return true;
    });
  }, [active]);
}
