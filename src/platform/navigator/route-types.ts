import type { Component } from 'vue'

/** How a route enters and leaves; see transitions.ts for timings and looks. */
export type TransitionKind =
  | 'fade'
  | 'none'
  | 'platform'
  | 'dialog'
  | 'designTool'
  | 'horizontal'
  | 'reveal'

/** Query parameters: texts, already URL-decoded. */
export type RouteQuery = Record<string, string>

/** A point in viewport coordinates (a pointer event's clientX/clientY). */
export interface RevealPoint {
  x: number
  y: number
}

/** One screen on the stack. Entries are immutable; a fresh one is made for every opening. */
export interface RouteEntry {
  /** Unique for the life of the navigator; controllers of the screen are tagged with it. */
  readonly id: string
  /** The route name without its query, e.g. "/web". */
  readonly name: string
  readonly query: Readonly<RouteQuery>
  readonly args: unknown
  readonly transition: TransitionKind
  /** An opaque route hides everything beneath it once it has fully entered. */
  readonly opaque: boolean
  /** Centre of a circular reveal, when the entry was opened with one. */
  readonly reveal?: RevealPoint
}

/** Where a guard sends the user instead. */
export interface RouteRedirect {
  name: string
  args?: unknown
  query?: Record<string, unknown>
}

/** Consulted before a guarded route opens. Answer nothing to let it open unchanged. */
export interface RouteMiddleware {
  redirect(route: string): RouteRedirect | null | undefined
}

export type RouteComponentLoader = () => Promise<Component | { default: Component }>

/** One row of the route table. A screen issue adds exactly one of these per route. */
export interface RouteDefinition {
  name: string
  component: RouteComponentLoader
  transition: TransitionKind
  /** Defaults to true; a non-opaque route keeps the screen beneath painted. */
  opaque?: boolean
  middlewares?: RouteMiddleware[]
}

export interface PushOptions {
  args?: unknown
  /** Appended to (and overriding) any query in the name; values are turned into text. */
  query?: Record<string, unknown>
  /** Opens with a circular reveal from this point, over a non-opaque route. */
  reveal?: RevealPoint | null
  /** Overrides the table's transition (used by the reveal helper). */
  transition?: TransitionKind
}

/** The screen's answer to a system back action. */
export type BackOutcome = { leave: false } | { leave: true; result?: unknown }

export type BackHandler = () => Promise<BackOutcome> | BackOutcome
