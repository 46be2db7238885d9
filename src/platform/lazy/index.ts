/**
 * Code that arrives apart from the first screen (route screens, parts of screens). A failed
 * fetch shows an error with a tap to retry where the piece would be; a slow one shows progress.
 */
export { LazyLoad, LAZY_TIMINGS, LOAD_FAILED_TEXT, preloadLazy } from './lazy-load'
export type { LazyLoader, LazyStatus, LazyTimings } from './lazy-load'
export { defineLazyComponent } from './lazy-component'
export { default as LazyStateView } from './LazyStateView.vue'
