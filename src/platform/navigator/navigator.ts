import { shallowReactive } from 'vue'
import { LoggerUtil } from '@/platform/log/logger-util'
import { mergeQuery, parseRouteName } from './route-name'
import type {
  BackHandler,
  PushOptions,
  RouteDefinition,
  RouteEntry,
  RouteRedirect,
  TransitionKind,
} from './route-types'

/** What the navigator tells a page-route observer (see core/route-observer.ts). */
export interface NavigatorObserver {
  didPush?(route: RouteEntry, previousRoute?: RouteEntry): void
  didPop?(route: RouteEntry, previousRoute?: RouteEntry): void
  didReplace?(newRoute: RouteEntry | undefined, oldRoute?: RouteEntry): void
}

export interface NavigatorOptions {
  routes?: RouteDefinition[]
  /** The main route: the root back handler returns here, and it may open before its screen exists. */
  rootRoute?: string
}

interface Target {
  name: string
  query: Record<string, string>
  args: unknown
  definition: RouteDefinition | undefined
}

const MAX_REDIRECTS = 5

/**
 * The route stack. Every screen is an entry; all entries stay mounted, and popping one settles
 * the promise its opener got from `push` with the result handed back (undefined when none).
 * Unknown route names do nothing but log in development, so a screen may link to a route
 * whose screen arrives later.
 */
export class Navigator {
  readonly rootRoute: string
  private readonly _stack = shallowReactive<RouteEntry[]>([])
  private readonly _routes = new Map<string, RouteDefinition>()
  private readonly _results = new Map<string, (value: unknown) => void>()
  private readonly _removal = new Map<string, Array<() => void>>()
  private readonly _backHandlers = new Map<string, BackHandler>()
  private readonly _observers = new Set<NavigatorObserver>()
  private _seq = 0

  constructor(options: NavigatorOptions = {}) {
    this.rootRoute = options.rootRoute ?? '/'
    this.setRoutes(options.routes ?? [])
  }

  /** The route table; later definitions of the same name win. */
  setRoutes(routes: RouteDefinition[]): void {
    this._routes.clear()
    for (const r of routes) this._routes.set(r.name, r)
  }

  definition(name: string): RouteDefinition | undefined {
    return this._routes.get(parseRouteName(name).name)
  }

  /** Reactive, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this._stack
  }

  get current(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1]
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.add(observer)
    return () => this._observers.delete(observer)
  }

  push<R = unknown>(name: string, options: PushOptions = {}): Promise<R | undefined> {
    const target = this._resolve(name, options)
    if (!target) return Promise.resolve(undefined)
    const previous = this.current
    const entry = this._makeEntry(target, options)
    const result = this._track<R>(entry)
    this._stack.push(entry)
    this._emit((o) => o.didPush?.(entry, previous))
    return result
  }

  /** Puts a new route in place of the top one; the replaced one's opener gets no result. */
  replace<R = unknown>(name: string, options: PushOptions = {}): Promise<R | undefined> {
    const target = this._resolve(name, options)
    if (!target) return Promise.resolve(undefined)
    const old = this.current
    const entry = this._makeEntry(target, options)
    const result = this._track<R>(entry)
    if (old) this._stack.splice(this._stack.length - 1, 1, entry)
    else this._stack.push(entry)
    if (old) this._settle(old, undefined)
    this._emit((o) => o.didReplace?.(entry, old))
    return result
  }

  /** Removes every route and opens `name` alone. */
  offAll<R = unknown>(name: string, options: PushOptions = {}): Promise<R | undefined> {
    const target = this._resolve(name, options)
    if (!target) return Promise.resolve(undefined)
    const removed = [...this._stack].reverse()
    const entry = this._makeEntry(target, options)
    const result = this._track<R>(entry)
    this._stack.splice(0, this._stack.length, entry)
    for (const old of removed) {
      this._settle(old, undefined)
      this._emit((o) => o.didPop?.(old, undefined))
    }
    this._emit((o) => o.didPush?.(entry, undefined))
    return result
  }

  /** Pops the top route, handing `result` to its opener. The last route is never popped. */
  back(result?: unknown): boolean {
    const top = this.current
    return top ? this.popEntry(top.id, result) : false
  }

  /**
   * Pops one particular entry (and whatever lies above it). Answers false when that entry is no
   * longer on the stack, so one back action can never close a screen twice.
   */
  popEntry(id: string, result?: unknown): boolean {
    const at = this._stack.findIndex((e) => e.id === id)
    if (at < 0) return false
    if (at === 0) {
      LoggerUtil.instance.i(`navigator: the first route ${this._stack[0].name} stays`)
      return false
    }
    const removed = this._stack.splice(at).reverse()
    const below = this._stack[this._stack.length - 1]
    for (const old of removed) {
      this._settle(old, old.id === id ? result : undefined)
      this._emit((o) => o.didPop?.(old, below))
    }
    return true
  }

  /** Pops until the top route is `name`; stops at the first route if none matches. */
  until(name: string): void {
    const path = parseRouteName(name).name
    let at = -1
    for (let i = this._stack.length - 1; i >= 0; i--) {
      if (this._stack[i].name === path) {
        at = i
        break
      }
    }
    const keep = at < 0 ? 0 : at
    const above = this._stack[keep + 1]
    if (above) this.popEntry(above.id)
  }

  isOnStack(id: string): boolean {
    return this._stack.some((e) => e.id === id)
  }

  isBottom(id: string): boolean {
    return this._stack[0]?.id === id
  }

  /** Runs `run` once when the entry leaves the stack (popped, replaced or cleared). */
  onRemoved(id: string, run: () => void): () => void {
    let list = this._removal.get(id)
    if (!list) {
      list = []
      this._removal.set(id, list)
    }
    list.push(run)
    return () => {
      const l = this._removal.get(id)
      if (l) this._removal.set(id, l.filter((f) => f !== run))
    }
  }

  /** The screen's answer to the system back action; one per entry, dropped with it. */
  setBackHandler(id: string, handler: BackHandler | undefined): void {
    if (handler) this._backHandlers.set(id, handler)
    else this._backHandlers.delete(id)
  }

  backHandlerOf(id: string): BackHandler | undefined {
    return this._backHandlers.get(id)
  }

  private _resolve(fullName: string, options: PushOptions): Target | undefined {
    const parsed = parseRouteName(fullName)
    let target: Target = {
      name: parsed.name,
      query: mergeQuery(parsed.query, options.query),
      args: options.args,
      definition: this._routes.get(parsed.name),
    }
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (!target.definition && target.name !== this.rootRoute) {
        LoggerUtil.instance.i(`navigator: no route ${target.name}, nothing opened`)
        return undefined
      }
      const redirect = this._redirectOf(target)
      if (!redirect) return target
      const next = parseRouteName(redirect.name)
      target = {
        name: next.name,
        query: mergeQuery(next.query, redirect.query),
        args: redirect.args,
        definition: this._routes.get(next.name),
      }
    }
    LoggerUtil.instance.e(`navigator: too many redirects from ${fullName}`)
    return undefined
  }

  private _redirectOf(target: Target): RouteRedirect | undefined {
    for (const m of target.definition?.middlewares ?? []) {
      const r = m.redirect(target.name)
      if (r) return r
    }
    return undefined
  }

  private _makeEntry(target: Target, options: PushOptions): RouteEntry {
    const reveal = options.reveal ?? undefined
    const transition: TransitionKind =
      options.transition ?? (options.reveal !== undefined ? 'reveal' : (target.definition?.transition ?? 'none'))
    const opaque = transition === 'reveal' ? false : (target.definition?.opaque ?? true)
    return Object.freeze({
      id: `route-${++this._seq}`,
      name: target.name,
      query: Object.freeze({ ...target.query }),
      args: target.args,
      transition,
      opaque,
      ...(reveal ? { reveal: { x: reveal.x, y: reveal.y } } : {}),
    })
  }

  private _track<R>(entry: RouteEntry): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._results.set(entry.id, resolve as (value: unknown) => void)
    })
  }

  private _settle(entry: RouteEntry, result: unknown): void {
    this._backHandlers.delete(entry.id)
    const resolve = this._results.get(entry.id)
    this._results.delete(entry.id)
    const removal = this._removal.get(entry.id) ?? []
    this._removal.delete(entry.id)
    for (const run of removal) {
      try {
        run()
      } catch (error) {
        LoggerUtil.instance.e(`navigator: clean-up of ${entry.name} failed`, error)
      }
    }
    resolve?.(result)
  }

  private _emit(call: (o: NavigatorObserver) => void): void {
    for (const o of this._observers) {
      try {
        call(o)
      } catch (error) {
        LoggerUtil.instance.e('navigator: observer failed', error)
      }
    }
  }
}
