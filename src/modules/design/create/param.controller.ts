/*
 * Fills a title, a selected index and one of two lists from the route query, in that order and
 * inside one try block. The two helpers throw on malformed text, so a bad index keeps the title
 * but leaves both lists empty. Style JSON wins when both lists are handed in.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseController } from '@/core/base-controller'
import { debugPrint } from '@/core/logger-util'
import { DesignColorEntity } from '@/models/design-color-entity'
import { DesignStyleEntity } from '@/models/design-style-entity'
import { asJsonMap, type JsonMap } from '@/models/json-map'

/** The full-list picker: every style template or colour scheme, handed in as JSON text. */
export class ParamController extends BaseController {
  title = '选择'
  readonly styleList: ShallowRef<DesignStyleEntity[]> = shallowRef([])
  readonly colorList: ShallowRef<DesignColorEntity[]> = shallowRef([])
  readonly currentSelectIndex: Ref<number> = ref(0)

  override onReadyOnce(): void {
    // A step that fails ends the reading and keeps what was set before it.
    try {
      this.title = this.query['title'] ?? ''
      this.currentSelectIndex.value = wholeNumber(this.query['currentSelectIndex'] ?? '0')
      const styles = this.query['styleListJson'] ?? ''
      const colors = this.query['colorListJson'] ?? ''
      // The whole text is converted before the list is assigned, so one bad entry leaves the list
      // empty rather than half filled.
      if (styles !== '') this.styleList.value = objects(styles).map((o) => DesignStyleEntity.fromJson(o))
      else if (colors !== '') this.colorList.value = objects(colors).map((o) => DesignColorEntity.fromJson(o))
    } catch (error) {
      debugPrint(`picker parameters not read: ${String(error)}`)
    }
  }
}

function wholeNumber(text: string): number {
  // Number() alone would let '1.5' and '-1' through and turn '2x' into NaN.
  if (!/^\d+$/.test(text)) throw new TypeError(`not a whole number: ${text}`)
  return Number(text)
}

function objects(text: string): JsonMap[] {
  const decoded: unknown = JSON.parse(text)
  if (!Array.isArray(decoded)) throw new TypeError('not a JSON array')
  return decoded.map((e, i) => asJsonMap(e, `entry ${i}`))
}
