import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { go, params, resetTo, route, Routes, type LoggedInParamList, type ParamListOf } from './routes';

// A stack as the visit and order pages will make it: a route that takes an id.
const Sample = {
  List: route('List'),
  Detail: route('Detail', params<{ visitId: number }>()),
};

describe('routes', () => {
  it('derives each param list from the builders, so a name and its params cannot drift apart', () => {
    expectTypeOf<ParamListOf<typeof Sample>>().toEqualTypeOf<{
      List: undefined;
      Detail: { visitId: number };
    }>();
    expectTypeOf<LoggedInParamList['Home']>().toEqualTypeOf<undefined>();
    expect(Sample.Detail({ visitId: 4 })).toEqual({ name: 'Detail', params: { visitId: 4 } });
    expect(Sample.List()).toEqual({ name: 'List' });
    // @ts-expect-error a route with params cannot be built without them
    Sample.Detail();
    // @ts-expect-error nor with params of another shape
    Sample.Detail({ visitId: '4' });
    // @ts-expect-error a route without params takes none
    Sample.List({ visitId: 4 });
  });

  it('navigates and resets with what the builders made', () => {
    const nav = { navigate: vi.fn(), dispatch: vi.fn() };
    go(nav, Routes.Attendance());
    expect(nav.navigate).toHaveBeenCalledWith('Attendance', undefined);
    resetTo(nav, [Routes.Home(), Routes.Profile()]);
    expect(nav.dispatch.mock.calls[0][0]).toMatchObject({
      type: 'RESET',
      payload: { index: 1, routes: [{ name: 'Home' }, { name: 'Profile' }] },
    });
    // @ts-expect-error only a target made by a builder of the logged-in stack
    go(nav, { name: 'Nowhere' });
  });
});
