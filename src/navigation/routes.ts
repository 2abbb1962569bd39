import { CommonActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every route of the app and its params, in one place that features and the shell both import.
 * Each route has a builder; the stacks' param lists are derived from the builders, so a route's
 * name and its params cannot drift apart, and every `navigate` and `reset` is checked by the
 * compiler. Params are ids and plain values only (a route must survive a reload of its state),
 * never records: a screen reads its record by id.
 */

/** What one navigation goes to: a route name and, when the route takes them, its params. */
export type RouteTarget<Name extends string = string, Params = undefined> = Params extends undefined
  ? { readonly name: Name; readonly params?: undefined }
  : { readonly name: Name; readonly params: Params };

declare const PARAMS: unique symbol;
/** Marks the params a route takes: `route('Visit', params<{ visitId: number }>())`. */
export type ParamsMarker<P extends object> = { readonly [PARAMS]?: P };

export function params<P extends object>(): ParamsMarker<P> {
  return {};
}

/** The builder of a route: without params it takes nothing, with params it takes exactly them. */
export function route<Name extends string>(name: Name): () => RouteTarget<Name>;
export function route<Name extends string, P extends object>(
  name: Name,
  marker: ParamsMarker<P>,
): (params: P) => RouteTarget<Name, P>;
export function route(name: string, marker?: object) {
  return marker ? (p: object) => ({ name, params: p }) : () => ({ name });
}

/**
 * The one screen of a visit: "new" shows the start form, which also reads the account the
 * picker handed back; anything else is a visit task's id.
 */
export interface VisitParams {
  id: string | number;
  pickedAccountId?: number;
  pickedAccountName?: string;
  pickedCustomerName?: string | null;
  pickedMobile?: string | null;
}

/** The logged-out stack. */
export const LoginRoutes = {
  Login: route('Login'),
};

/**
 * The logged-in stack. A route that takes params names them here and nowhere else:
 * `Visit: route('Visit', params<{ visitId: number }>())`, then `go(navigation, Routes.Visit({ visitId }))`
 * and, in the screen, `route.params.visitId` of `ScreenProps<'Visit'>`.
 */
export const Routes = {
  Home: route('Home'),
  FseDashboard: route('FseDashboard'),
  PlaceOrder: route('PlaceOrder'),
  PendingConfirmations: route('PendingConfirmations'),
  FseBuyers: route('FseBuyers'),
  OrderHistory: route('OrderHistory'),
  FseDayWise: route('FseDayWise'),
  Profile: route('Profile'),
  Attendance: route('Attendance'),
  Visits: route('Visits'),
  Visit: route('Visit', params<VisitParams>()),
  VisitAccount: route('VisitAccount'),
  VisitFollowUps: route('VisitFollowUps'),
};

type Builders = Record<string, (...args: never[]) => { readonly name: string; readonly params?: unknown }>;

/** A stack's param list (route name → params), derived from its builders. */
export type ParamListOf<B extends Builders> = {
  [Name in keyof B]: ReturnType<B[Name]>['params'] extends infer P
    ? undefined extends P
      ? undefined
      : P
    : never;
};

export type LoginParamList = ParamListOf<typeof LoginRoutes>;
export type LoggedInParamList = ParamListOf<typeof Routes>;
export type LoggedInRoute = keyof LoggedInParamList & string;
export type LoginRoute = keyof LoginParamList & string;
/** A target of the logged-in stack, as a builder of `Routes` makes it. */
export type LoggedInTarget = ReturnType<(typeof Routes)[LoggedInRoute]>;

/** The routes of the logged-in stack that take no params: sections, tabs. */
export type PlainRoute = {
  [Name in LoggedInRoute]: LoggedInParamList[Name] extends undefined ? Name : never;
}[LoggedInRoute];

/** The target of a route that takes no params, by name (a section id's route, a tab's). */
export function plainTarget(name: PlainRoute): LoggedInTarget {
  return { name } as LoggedInTarget;
}

/** What a screen of the logged-in stack receives. */
export type ScreenProps<Name extends LoggedInRoute> = NativeStackScreenProps<LoggedInParamList, Name>;
/** The navigation object of a logged-in screen. */
export type AppNavigation<Name extends LoggedInRoute = LoggedInRoute> = NativeStackNavigationProp<
  LoggedInParamList,
  Name
>;

/** The navigation of the screen this component is drawn in. */
export function useAppNavigation<Name extends LoggedInRoute = LoggedInRoute>(): AppNavigation<Name> {
  return useNavigation<AppNavigation<Name>>();
}

/** Anything that can navigate the logged-in stack: a screen's navigation or the container's ref. */
export interface Navigator {
  navigate(...args: never[]): void;
  dispatch(action: ReturnType<typeof CommonActions.reset>): void;
}

/** Goes to `target`, as `navigation.navigate(name, params)` with the builder's checked params. */
export function go(nav: Navigator, target: LoggedInTarget): void {
  (nav.navigate as (name: string, params?: object) => void)(target.name, target.params);
}

/** Replaces the whole stack with `targets`, the last one on top. */
export function resetTo(nav: Navigator, targets: readonly [LoggedInTarget, ...LoggedInTarget[]]): void {
  nav.dispatch(
    CommonActions.reset({
      index: targets.length - 1,
      routes: targets.map((t) =>
        t.params === undefined ? { name: t.name } : { name: t.name, params: t.params },
      ),
    }),
  );
}

declare global {
  // Lets `useNavigation()` and `<Link>` without a type argument know the app's routes.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends LoggedInParamList {}
  }
}
