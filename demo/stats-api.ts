// The demo statistics web API.
import type { Route } from './http';

export function statsApiRoute(_apiKey: string): Route {
  return () => false;
}
