import { ApiPath } from '@contract/paths'
import { getService, type Lifecycle } from '@/core/service-registry'
import type { BaseResponse } from '@/models/base-response'
import { DioHandledException } from './dio-handled-exception'
import { HttpService } from './http-service'


const readDeleted = (raw: unknown): number | undefined => {
  const n = typeof raw === 'object' && raw !== null ? (raw as { deleted?: unknown }).deleted : undefined
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined
}

/** True for the answer of a server that has no such route. */
export function isUnknownRoute(error: unknown): boolean {
  return error instanceof DioHandledException && error.statusCode === 404
}

/** Deleting works, and whether the server offers it at all. */
export class WorksService implements Lifecycle {
  // The server's answer to "is there a delete route", once per base address.
  private _offered = new Map<string, Promise<boolean>>()

  onInit(): void {}

  static get to(): WorksService {
    return getService(WorksService, () => new WorksService())
  }

  get httpService(): HttpService {
    return getService(HttpService, () => new HttpService())
  }

  /** Data: how many of the works were deleted (others' or unknown ids count nothing). */
  deleteWorks(taskIds: readonly string[]): Promise<BaseResponse<number>> {
    return this.httpService.post<number>(ApiPath.deleteWorks, { data: { taskIds: [...taskIds] }, fromJson: readDeleted })
  }

  /**
   * Whether this server can delete works: asked once with an empty list, which deletes nothing
   * (a server with the route refuses it, one without answers 404). No answer: asked again next time.
   */
  offersDeletion(key: string): Promise<boolean> {
    let known = this._offered.get(key)
    if (!known) {
      known = this.deleteWorks([]).then(
        (response) => response.code !== 404,
        (error: unknown) => {
          this._offered.delete(key)
          if (isUnknownRoute(error)) {
            this._offered.set(key, Promise.resolve(false))
            return false
          }
          return false
        },
      )
      this._offered.set(key, known)
    }
    return known
  }

  /** The server said it has no such route after all. */
  forget(key: string): void {
    this._offered.set(key, Promise.resolve(false))
  }
}
