import { useEffect } from 'react';
import { inject, isProvided } from '../core/registry';
import { HardwareBack } from '../platform/backHandler';

/** While `active`, the hardware back button calls `onBack` instead of leaving the screen. */
export function useBackStep(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active || !isProvided(HardwareBack)) return;
    return inject(HardwareBack).onBackPress(() => {
      onBack();
      return true;
    });
  }, [active, onBack]);
}
