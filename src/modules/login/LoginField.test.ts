/*
 * Mounts the field under a small owner that filters its input through `digitsOnly`, and compares
 * the native input with the kept value.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import LoginField from './LoginField.vue'
import { digitsOnly } from './login-rules'

describe('LoginField', () => {
  it('shows what its owner kept, not what was typed', async () => {
    const kept = ref('')
    const Owner = defineComponent(() => () =>
      h(LoginField, { label: '手机号', placeholder: '请输入手机号', value: kept.value, onInput: (v: string) => (kept.value = digitsOnly(v, 11)) }),
    )
    const input = mount(Owner).find('input')
    await input.setValue('138a')
    await nextTick()
    expect([kept.value, (input.element as HTMLInputElement).value]).toEqual(['138', '138'])
    // '138b' filters to '138' again, so the ref does not change and triggers no render; the typed
    // letter must still disappear.
    await input.setValue('138b')
    await nextTick()
    expect((input.element as HTMLInputElement).value).toBe('138')
  })
})
