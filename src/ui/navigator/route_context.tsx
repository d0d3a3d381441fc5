import { createContext, useContext, type ReactNode } from 'react';
import type { AppNavigator, RouteScope } from './app_navigator.ts';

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
