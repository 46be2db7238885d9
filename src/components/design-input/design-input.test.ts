/*
 * Checks how the upload area and the generate button turn taps into emitted events, and what they
 * draw in each state. The upload cases switch between the empty and the filled area through
 * `imagePath`. The button cases vary `enabled` and `busy` and compare the events with the
 * `aria-disabled` attribute.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CommonGenerateButton from './CommonGenerateButton.vue'
import UploadImageWidget from './UploadImageWidget.vue'

/**
 * Props shared by the upload cases; the text doubles as the expected label of the empty area.
 */
const hint = { hintIcon: 'assets/images/design/icon_image.png', hintText: '上传图片' }

describe('UploadImageWidget', () => {
  it('without a photo the whole area adds one; with a photo only its delete and edit buttons react', async () => {
    const w = mount(UploadImageWidget, { props: { imagePath: '', showEdit: true, ...hint } })
    expect(w.find('[data-testid="upload-image-add"]').text()).toBe('上传图片')
    await w.find('[data-testid="upload-image-add"]').trigger('click')
    expect(w.emitted('add')).toHaveLength(1)

    await w.setProps({ imagePath: 'assets/images/design/change_demo_1.png' })
    expect(w.find('[data-testid="upload-image-add"]').exists()).toBe(false)
    // The furniture card takes taps that bubble up to it: delete and edit must not reach it.
    let bubbled = 0
    // Listens on the component's root, where a click arrives only if no inner handler stopped it.
    // Attached after the first tap, so that one is not counted.
    w.element.addEventListener('click', () => bubbled++)
    await w.find('[data-testid="upload-image-photo"]').trigger('click')
    await w.find('[data-testid="upload-image-delete"]').trigger('click')
    await w.find('[data-testid="upload-image-edit"]').trigger('click')
    // `emitted` accumulates over the wrapper's life: the single `add` is the tap made before the
    // photo was set, so tapping the photo added none.
    expect([w.emitted('add')?.length, w.emitted('delete')?.length, w.emitted('edit')?.length]).toEqual([1, 1, 1])
    expect(bubbled).toBe(1) // the photo itself only
  })

  it('draws no edit button unless asked, and the given edit content instead of the icon', () => {
    const plain = mount(UploadImageWidget, { props: { imagePath: 'assets/images/design/change_demo_2.png', ...hint } })
    expect(plain.find('[data-testid="upload-image-edit"]').exists()).toBe(false)
    // The slot replaces only the button's content; `showEdit` is still needed for the button to
    // appear.
    const custom = mount(UploadImageWidget, {
      props: { imagePath: 'assets/images/design/change_demo_2.png', showEdit: true, ...hint },
      slots: { editChild: '<span class="label">涂抹</span>' },
    })
    expect(custom.find('[data-testid="upload-image-edit"]').text()).toBe('涂抹')
  })
})

describe('CommonGenerateButton', () => {
  // The busy row is enabled as well, which shows that `busy` alone is enough to block taps.
  it.each([
    ['enabled', true, false, 1],
    ['disabled', false, false, 0],
    ['busy', true, true, 0],
  ])('%s: taps reach the screen %i time(s)', async (_, enabled, busy, taps) => {
    const w = mount(CommonGenerateButton, { props: { text: '生 成', enabled, busy } })
    await w.trigger('click')
    // `emitted('tap')` is undefined when nothing was emitted, hence the fallback to 0.
    expect(w.emitted('tap')?.length ?? 0).toBe(taps)
    expect(w.attributes('aria-disabled')).toBe(String(!enabled || busy))
  })

  it('paints the enabled or the disabled gradient', () => {
    const on = mount(CommonGenerateButton, { props: { text: '生 成', enabled: true } })
    const off = mount(CommonGenerateButton, { props: { text: '生 成', enabled: false } })
    expect(on.attributes('style')).toContain('#92CEFA')
    expect(off.attributes('style')).toContain('#92E2F9')
  })
})
