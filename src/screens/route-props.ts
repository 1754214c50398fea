/** What the root navigator hands every screen: the parameters of its route. */
export interface RouteProps {
  params: Record<string, unknown>;
}
