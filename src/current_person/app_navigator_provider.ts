// The app's router and navigator as providers. Pages reach the navigator through this module;
// the route table (app_router.tsx, which knows every page) hands itself in with
// `setAppRouteTable` when it loads, so nothing here imports a page.

import { createBrowserRouter, createMemoryRouter, type RouteObject } from 'react-router';
import { Provider, type ProviderContainer } from '@/core/providers';
import { useContainer } from '@/core/providers/react';
import { AppNavigator, type AppRouter } from '@/core/routing/app_navigator';
import { AppRoutes } from '@/core/routing/app_routes';
import { setupStateOf, userSetupProvider } from './user_setup_provider';

/** The route table of the app, built with the container its loaders read. */
type AppRouteTable = (container: ProviderContainer) => RouteObject[];

let routeTable: AppRouteTable | null = null;

/** Sets the route table the app's router is made from. */
export function setAppRouteTable(table: AppRouteTable): void {
  routeTable = table;
}

interface AppRouterOptions {
  /** Use a memory history starting at these locations (tests); default the browser's history. */
  readonly initialEntries?: readonly string[];
}

/**
 * The router over the browser history, or over a memory history outside a browser. The app
 * opens at the page's address, and at "/splash" when that is "/".
 */
function createAppRouter(routes: RouteObject[], options: AppRouterOptions = {}): AppRouter {
  if (options.initialEntries !== undefined || typeof window === 'undefined') {
    return createMemoryRouter(routes, {
      initialEntries: [...(options.initialEntries ?? [AppRoutes.splash])],
    });
  }
  if (window.location.pathname === '/')
    window.history.replaceState(window.history.state, '', AppRoutes.splash);
  return createBrowserRouter(routes) as unknown as AppRouter;
}

/** A change signal without state of its own. */
class RouterRefresh {
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this.listeners.clear();
  }
}

/** How the router is made; tests override it with initial entries. */
export const appRouterOptionsProvider = Provider<AppRouterOptions>(() => ({}), {
  name: 'appRouterOptionsProvider',
});

/** The router, once for the life of the app; every change of the user-setup state re-runs the redirect. */
export const appRouterProvider = Provider<AppRouter>(
  (ref) => {
    if (routeTable === null) {
      throw new Error(
        'The app has no route table: import src/config/router/app_router.tsx before reading the router.',
      );
    }
    const router = createAppRouter(routeTable(ref.container), ref.read(appRouterOptionsProvider));
    const refresh = new RouterRefresh();
    refresh.addListener(() => void router.revalidate());
    ref.listen(userSetupProvider, () => refresh.notify());
    ref.onDispose(() => {
      refresh.dispose();
      router.dispose();
    });
    return router;
  },
  { name: 'appRouterProvider' },
);

export const appNavigatorProvider = Provider<AppNavigator>(
  (ref) => {
    const navigator = new AppNavigator(ref.watch(appRouterProvider), () =>
      setupStateOf(ref.container.read(userSetupProvider)),
    );
    ref.onDispose(() => navigator.dispose());
    return navigator;
  },
  { name: 'appNavigatorProvider' },
);

/** The app's navigator: `go`, `push` (with its result), `pop`, `canPop`. */
export function useAppNavigator(): AppNavigator {
  return useContainer().read(appNavigatorProvider);
}
