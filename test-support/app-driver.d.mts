/*
 * Gives TypeScript callers the signatures of the plain-JavaScript driver, whose init-script
 * helpers must be called before the page loads to take effect.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'

/** Where init scripts go: a page, or every page of a context. */
type InitTarget = Pick<Page | BrowserContext, 'addInitScript'>

export const TEST_PASSWORD: string
export function agreeToTerms(target: InitTarget): Promise<void>
/**
 * Init scripts run again on every load, so without `unlessSet` a reload puts `apiUrl` back.
 */
export function pointAtServer(target: InitTarget, apiUrl: string, options?: { unlessSet?: boolean }): Promise<void>
export function openApp(page: Page, url?: string, options?: { apiUrl?: string }): Promise<void>
export function navStack(page: Page): Promise<string[]>
/**
 * Polls every 40 ms; a list must match the whole stack, bottom first.
 */
export function untilStack(page: Page, accept: string[] | ((names: string[]) => boolean), what?: string, timeoutMs?: number): Promise<string[]>
export function navPush(page: Page, name: string, options?: unknown): Promise<void>
export function topLayer(page: Page): Promise<Locator>
/**
 * With worker index 3, the second phone ends in 0030002.
 */
export function freshPhone(): string
export function signIn(page: Page, phone?: string, options?: { password?: string; via?: string }): Promise<string>
export function recordPushes(page: Page): Promise<void>
export function pushed(page: Page): Promise<[string, { args?: unknown } | null][]>
export function toast(page: Page): Locator
export function animationsDone(page: Page, selector?: string, boundMs?: number): Promise<void>
/**
 * A `count` of zero or less still waits one frame.
 */
export function frames(page: Page, count: number): Promise<void>
export function shot(target: Pick<Page | Locator, 'screenshot'>, path: string, options?: { settleMs?: number }): Promise<void>
