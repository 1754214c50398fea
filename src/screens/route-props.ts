import type { RouteName, RouteParamsOf } from '../platform/ui.types';

/** What the root navigator hands a screen: the parameters of its route, as the table types them. */
export interface RouteProps<N extends RouteName = RouteName> {
  params: RouteParamsOf<N> extends undefined
    ? Record<string, never>
    : NonNullable<RouteParamsOf<N>>;
}
