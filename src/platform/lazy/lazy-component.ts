import { defineComponent, h, onBeforeUnmount, type Component } from 'vue'
import { LazyLoad, type LazyLoader } from './lazy-load'
import LazyStateView from './LazyStateView.vue'

/**
 * A part of a screen whose code arrives when it is first shown. Until then its box shows
 * progress (after a short wait) or the failure with a tap to retry; props, listeners and slots
 * go to the piece once it is there.
 */
export function defineLazyComponent(loader: LazyLoader, label: string): Component {
  return defineComponent({
    name: 'LazyPiece',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const lazy = new LazyLoad(loader, label)
      lazy.load()
      onBeforeUnmount(() => lazy.dispose())
      const dropLateTap = (event: MouseEvent): void => {
        if (!lazy.dropsTap()) return
        event.stopPropagation()
        event.preventDefault()
      }
      return () => {
        const piece = lazy.component.value
        const status = lazy.status.value
        if (status === 'ready' && piece) {
          return h('div', { class: 'lazy-piece', style: { display: 'contents' }, onClickCapture: dropLateTap }, [h(piece, attrs, slots)])
        }
        if (status === 'loading') return null
        return h(LazyStateView, { status, onRetry: () => lazy.retry() })
      }
    },
  })
}
