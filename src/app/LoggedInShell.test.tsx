import { act, render, screen, waitFor } from '@testing-library/react';
import { useNavigation, useNavigationState } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../core/registry';
import { AttendanceSessionService } from '../attendance/AttendanceSessionService';
import { AttendanceSignInService } from '../attendance/AttendanceSignInService';
import { AccessControlService } from '../identity/AccessControlService';
import { AdminNavigationService } from '../navigation';
import { CartService } from '../ordering/CartService';
import { PlaceOrderCacheService } from '../ordering/PlaceOrderCacheService';
import { AppUsageService } from '../telemetry/AppUsageService';
import { LoggedInShell } from './LoggedInShell';

// Every screen is a stand-in that shows the stack it sits in and can open the wizard, so what is
// decided here is the shell's own routing, not the screens'.
vi.mock('./screenRegistry', async () => {
  // Vitest hoists this mock above the imports, so the factory fetches the route list itself.
  const { LOGGED_IN_ROUTES } = await import('./viewToRoute');
  function StandIn() {
    // Route names run from the bottom of the stack to the top, so the last name is the newest
    // screen.
    const stack = useNavigationState((s) => s.routes.map((r) => r.name).join(' > '));
    const navigation = useNavigation<{ navigate(name: string): void }>();
    return (
      <>
        <Text testID="stack">{stack}</Text>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('PlaceOrder')}>
          <Text>Open the wizard</Text>
        </Pressable>
      </>
    );
  }
  return { LOGGED_IN_SCREENS: Object.fromEntries(LOGGED_IN_ROUTES.map((name) => [name, StandIn])) };
});
vi.mock('../attendance/gates', () => ({ AttendanceGate: () => null, AttendanceSignInGate: () => null }));
vi.mock('./BottomBar', () => ({ BottomBar: () => null }));

function provideShellServices(): void {
  provideFake(AttendanceSessionService, { resume: async () => {} } as unknown as AttendanceSessionService);
  provideFake(AttendanceSignInService, { pending: async () => null } as unknown as AttendanceSignInService);
  provideFake(PlaceOrderCacheService, { accounts: () => of([]) } as unknown as PlaceOrderCacheService);
  // The shell only resolves this service and calls nothing on it, so an empty object is enough.
  provideFake(CartService, {} as CartService);
  provideFake(AppUsageService, { start: () => {} } as unknown as AppUsageService);
  provideFake(AccessControlService, {
    canViewSection: () => true,
    isSystemAdminOrSuperAdmin: () => false,
  } as unknown as AccessControlService);
}

/** The stack as the screen on top sees it (the screens below stay drawn on the web). */
const shownStack = () => screen.getAllByTestId('stack').map((el) => el.textContent);

describe('section requests in the logged-in shell', () => {
  // Had the shell used its usual `replace` here, the wizard would give way to a second Home and
  // the stack would read "Home > Home".
  it('a request that resolves to Home returns to the Home in the stack instead of pushing another', async () => {
    provideShellServices();
    render(<LoggedInShell logout={() => {}} firstLookup={() => false} />);
    await waitFor(() => expect(shownStack()).toEqual(['Home']));
    act(() => screen.getByRole('button', { name: 'Open the wizard' }).click());
    await waitFor(() => expect(shownStack().at(-1)).toBe('Home > PlaceOrder'));
    // An id no section answers to resolves to Home.
    act(() => inject(AdminNavigationService).requestSection('no-such-section'));
    // Comparing the whole list also proves that just one screen is still drawn.
    await waitFor(() => expect(shownStack()).toEqual(['Home']));
  });
});
