import { defineComponent, getCurrentInstance, h, onBeforeUnmount, onMounted, type PropType } from 'vue'
import { trapFocus, type FocusTrap } from './focus-trap'
import { isTopDialog, type OpenDialog } from './dialog-host'

/**
 * Wraps a dialog's content and keeps keyboard focus in the popup around it while that dialog is
 * the one to answer; a centred dialog takes the focus itself, so its title is read first.
 * Escape closes it where an outside tap may.
 */
export const DialogFocusScope = defineComponent({
  name: 'DialogFocusScope',
  props: { dialog: { type: Object as PropType<OpenDialog>, required: true } },
  setup(props, { slots }) {
    const self = getCurrentInstance()
    let trap: FocusTrap | undefined
    onMounted(() => {
      const popup = (self?.proxy?.$el as Node | null)?.parentElement
      if (!popup) return
      const d = props.dialog
      trap = trapFocus(popup, {
        initial: d.position === 'center' ? popup : undefined,
        onEscape: d.dismissible ? () => d.close(undefined) : undefined,
        isActive: () => isTopDialog(d),
      })
    })
    onBeforeUnmount(() => trap?.release())
    return () => h('div', { class: 'app-dialog-scope' }, slots.default?.())
  },
})
