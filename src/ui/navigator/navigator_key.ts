import { AppNavigator } from './app_navigator.ts';

/**
 * The one navigator of the page, for code that has no screen of its own to
 * reach it from (the root state, notification taps): made on first use and
 * kept for the life of the page.
 */
export class NavigatorKey {
  private navigator: AppNavigator | null = null;

  get current(): AppNavigator {
    this.navigator ??= new AppNavigator();
    return this.navigator;
  }
}

export const appNavigatorKey = new NavigatorKey();
