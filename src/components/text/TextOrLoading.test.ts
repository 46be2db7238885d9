/*
 * Checks that blank text shows as a placeholder, other text unchanged, and a missing text as a
 * spinner.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TextOrLoading from './TextOrLoading.vue'

describe('TextOrLoading', () => {
  it.each([
    ['  ', '--'],
    ['', '--'],
    ['小澄', '小澄'],
    [' 小澄 ', ' 小澄 '],
  ])('text %j shows %j', (text, shown) => {
    const w = mount(TextOrLoading, { props: { text } })
    expect(w.find('[data-testid="text-loading"]').exists()).toBe(false)
    expect(w.text()).toBe(shown.trim())
    // The wrapper's text() trims, so only textContent can show that the surrounding spaces were
    // kept.
    expect(w.element.textContent).toBe(shown)
  })

  it.each([undefined, null])('text %s shows the spinner', (text) => {
    const w = mount(TextOrLoading, { props: { text } })
    expect(w.find('[data-testid="text-loading"]').exists()).toBe(true)
    expect(w.text()).toBe('')
  })
})
