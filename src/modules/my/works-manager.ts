import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { getService } from '@/core/service-registry'
import { debugPrint } from '@/core/logger-util'
import type { DrawTaskModel } from '@/models/draw-task-model'
import { Overlay } from '@/platform/overlay/overlay-service'
import { EnvService } from '@/services/env-service'
import { isUnknownRoute, WorksService } from '@/services/works-service'
import { WidgetUtil } from '@/utils/widget-util'

export const DELETE_TITLE = '删除作品'
export const DELETING = '删除中...'
export const DELETE_UNSUPPORTED = '当前服务器不支持删除作品'
export const deleteQuestion = (n: number): string => `确定删除选中的 ${n} 个作品吗？作品的图片和上传的照片将一并删除，无法恢复。`
export const deletedText = (n: number): string => `已删除 ${n} 个作品`

/** What the manager needs of the works list it manages. */
export interface ManagedWorks {
  works(): readonly DrawTaskModel[]
  /** Takes the deleted works out of the list, without a reload. */
  removeWorks(taskIds: ReadonlySet<string>): void
}

/**
 * The my page's 管理 mode: works are ticked, then 删除 (after a dialog that says how many) asks
 * the server to delete them. Offered only where the server has the route.
 */
export class WorksManager {
  readonly available: Ref<boolean> = ref(false)
  readonly managing: Ref<boolean> = ref(false)
  readonly selected: ShallowRef<ReadonlySet<string>> = shallowRef(new Set())
  readonly count: ComputedRef<number> = computed(() => this.selected.value.size)
  private _busy = false

  constructor(private readonly _list: ManagedWorks) {}

  private get _works(): WorksService {
    return getService(WorksService, () => new WorksService())
  }

  private get _key(): string {
    return getService(EnvService, () => new EnvService()).baseUrl
  }

  /** Asks (once per server) whether deleting is offered; the 管理 button shows only then. */
  async check(): Promise<void> {
    this.available.value = await this._works.offersDeletion(this._key)
    if (!this.available.value) this.exit()
  }

  enter(): void {
    if (!this.available.value) return
    this.selected.value = new Set()
    this.managing.value = true
  }

  exit(): void {
    this.managing.value = false
    this.selected.value = new Set()
  }

  isSelected(task: DrawTaskModel): boolean {
    return task.taskId !== undefined && this.selected.value.has(task.taskId)
  }

  toggle(task: DrawTaskModel): void {
    const id = task.taskId
    if (!this.managing.value || !id) return
    const next = new Set(this.selected.value)
    if (next.has(id)) next.delete(id)
    else next.add(id)
    this.selected.value = next
  }

  /** 全选, or none when all are ticked already. */
  toggleAll(): void {
    const ids = this._list.works().map((t) => t.taskId).filter((id): id is string => !!id)
    this.selected.value = ids.every((id) => this.selected.value.has(id)) ? new Set() : new Set(ids)
  }

  /** Ticks of works no longer in the list (a refresh) are dropped. */
  prune(): void {
    const ids = new Set(this._list.works().map((t) => t.taskId))
    const kept = [...this.selected.value].filter((id) => ids.has(id))
    if (kept.length !== this.selected.value.size) this.selected.value = new Set(kept)
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.selected.value]
    if (this._busy || ids.length === 0) return
    this._busy = true
    try {
      if (!(await WidgetUtil.showConfirmDialog(deleteQuestion(ids.length), DELETE_TITLE))) return
      Overlay.showLoading(DELETING)
      let response
      try {
        response = await this._works.deleteWorks(ids)
      } catch (error) {
        Overlay.dismiss()
        if (isUnknownRoute(error)) {
          this._works.forget(this._key)
          this.available.value = false
          this.exit()
          Overlay.showError(DELETE_UNSUPPORTED)
          return
        }
        debugPrint(`deleteWorks error: ${String(error)}`)
        Overlay.showError(`删除失败：${error instanceof Error ? error.message : String(error)}`)
        return
      }
      Overlay.dismiss()
      if (!response.isSuccess) {
        Overlay.showError(`删除失败：${response.message}`)
        return
      }
      // Whatever the server counted (some may have been deleted on another phone), none of them is left.
      this._list.removeWorks(new Set(ids))
      this.exit()
      Overlay.showSuccess(deletedText(response.data ?? ids.length))
    } finally {
      this._busy = false
    }
  }
}
