/**
 * Page-route observer: tells screens when they are covered and uncovered.
 *
 * The navigator reports stack changes through three hooks, each given route entries (anything
 * with a stable `id`; entries are compared by id):
 * - `didPush(route, previousRoute)` after `route` was pushed over `previousRoute`;
 * - `didPop(route, previousRoute)` after `route` was popped and `previousRoute` is on top again
 *   (call it once per removed entry when several go at once, top first);
 * - `didReplace(newRoute, oldRoute)` after `oldRoute` was replaced by `newRoute`.
 *
 * A screen or controller subscribes with `subscribe(aware, route)` for the entry it lives on and
 * unsubscribes with `unsubscribe(aware)` when it goes away. Its optional callbacks:
 * - `didPush()`: right at subscription (the route has just been shown);
 * - `didPushNext()`: a new route now covers this one;
 * - `didPopNext()`: the route above was popped, this one is visible again;
 * - `didPop()`: this route was popped or replaced.
 * Subscribing twice for one route is harmless (the second call does nothing).
 */
export interface RouteAware {
  didPush?(): void
  didPushNext?(): void
  didPopNext?(): void
  didPop?(): void
}

export interface RouteLike {
  readonly id: string
}

export class RouteObserver<R extends RouteLike = RouteLike> {
  private readonly _listeners = new Map<string, Set<RouteAware>>()

  subscribe(aware: RouteAware, route: R): void {
    let set = this._listeners.get(route.id)
    if (!set) {
      set = new Set()
      this._listeners.set(route.id, set)
    }
    if (set.has(aware)) return
    set.add(aware)
    aware.didPush?.()
  }

  /** Removes the subscriber from every route it was subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this._listeners) {
      set.delete(aware)
      if (set.size === 0) this._listeners.delete(id)
    }
  }

  didPush(_route: R, previousRoute?: R): void {
    if (previousRoute) this._notify(previousRoute, (a) => a.didPushNext?.())
  }

  didPop(route: R, previousRoute?: R): void {
    this._notify(route, (a) => a.didPop?.())
    if (previousRoute) this._notify(previousRoute, (a) => a.didPopNext?.())
  }

  didReplace(_newRoute: R | undefined, oldRoute?: R): void {
    if (oldRoute) this._notify(oldRoute, (a) => a.didPop?.())
  }

  /** Number of subscribers of a route; for leak checks. */
  subscriberCount(route: R): number {
    return this._listeners.get(route.id)?.size ?? 0
  }

  private _notify(route: R, call: (aware: RouteAware) => void): void {
    const set = this._listeners.get(route.id)
    if (!set) return
    // A callback may unsubscribe itself (or others) while we walk the set.
    for (const aware of [...set]) call(aware)
  }
}
