import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { ROUTED_PAGE, type AppNavigator, type RouteScope } from './app_navigator.ts';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RouteScope<unknown> | null>(null);

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext value={navigator}>{children}</NavigatorContext>;
}

export function RouteProvider({ scope, children }: { scope: RouteScope<unknown>; children: ReactNode }) {
  return <RouteContext value={scope}>{children}</RouteContext>;
}

/** The app's navigator, from any screen inside the app root. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator fora da raiz do app');
  return navigator;
}

/** The pushed route this component stands in; null on the routed page. */
export function useRoute<R>(): RouteScope<R> | null {
  return useContext(RouteContext) as RouteScope<R> | null;
}

/**
 * While this component is shown and its layer is in front, the phone's ◀
 * calls `handler` instead of leaving the page or popping the route.
 */
export function useBackHandler(handler: () => void): void {
  const navigator = useAppNavigator();
  const layer = useRoute()?.handle.id ?? ROUTED_PAGE;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator.handleBackOn(layer, () => latest.current()), [navigator, layer]);
}
