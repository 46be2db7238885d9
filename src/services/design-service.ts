/*
 * Carries a design job through its server calls: catalogue choices, image upload, submission, then
 * the state of the resulting task. The catalogue reads unwrap the envelope into plain lists, while
 * the other calls return the envelope for the caller to examine. The id in the answer to a
 * submission is what the status call takes, and no call here remembers it.
 */
import type { AreaListRequestBody, ParentRequestBody, SubmitDesignRequestBody, TaskStatusRequestBody } from '@contract/schemas/bodies'
import { ApiPath } from '@contract/paths'
import { getService, type Lifecycle } from '@/core/service-registry'
import { unwrapList, type BaseResponse } from '@/models/base-response'
import type { DesignAreaEntity } from '@/models/design-area-entity'
import type { DesignColorEntity } from '@/models/design-color-entity'
import type { DesignStyleEntity } from '@/models/design-style-entity'
import type { DesignTypeEntity } from '@/models/design-type-entity'
import { DrawTaskModel } from '@/models/draw-task-model'
import { asJsonMap } from '@/models/json-map'
import { HttpService } from './http-service'

/**
 * Null and undefined both mean "leave this key out"; an empty string counts as given and is sent.
 */
export interface SubmitDesignOptions {
  style?: string | null
  color?: string | null
  replaceImage?: string | null
}

/** A design tool's catalogue, uploads, task submission and task state. */
export class DesignService implements Lifecycle {
  onInit(): void {}

  get httpService(): HttpService {
    return getService(HttpService, () => new HttpService())
  }

  /**
   * The text in `type` tells `postList` what the elements are, so it must agree with the declared
   * return type.
   */
  async fetchAreaList(designType: string): Promise<DesignAreaEntity[]> {
    return unwrapList(
      await this.httpService.postList(ApiPath.areaList, {
        data: { designType } satisfies AreaListRequestBody,
        type: 'DesignAreaEntity',
      }),
    )
  }

  async fetchStyleList(parentId: string): Promise<DesignStyleEntity[]> {
    return unwrapList(
      await this.httpService.postList(ApiPath.styleList, { data: { parentId } satisfies ParentRequestBody, type: 'DesignStyleEntity' }),
    )
  }

  /**
   * Takes the same body shape as the style list; only the path and element type differ. Both
   * parents are plain strings, so the compiler does not notice an id passed to the wrong one.
   */
  async fetchColorList(parentId: string): Promise<DesignColorEntity[]> {
    return unwrapList(
      await this.httpService.postList(ApiPath.colorList, { data: { parentId } satisfies ParentRequestBody, type: 'DesignColorEntity' }),
    )
  }

  /**
   * `HomeService` posts to the same path but uses its own strict reader and returns the envelope,
   * so a change to this answer's shape concerns both.
   */
  async fetchTypeList(): Promise<DesignTypeEntity[]> {
    return unwrapList(await this.httpService.postList(ApiPath.typeList, { type: 'DesignTypeEntity' }))
  }

  /** Data: the new task's id. Keys are sent only when given, always in this order. */
  submitDesign(
    designId: string | null | undefined,
    image: string | null | undefined,
    options: SubmitDesignOptions = {},
  ): Promise<BaseResponse<string>> {
    // Starts empty so that absent values leave no key behind. For example, `submitDesign('d1',
    // 'a.png', { style: null, color: 'c2' })` sends designId 'd1', color 'c2' and image 'a.png',
    // in that order, without style or replaceImage.
    const body: SubmitDesignRequestBody = {}
    // JavaScript objects keep string keys such as these in insertion order, so the order of this
    // array becomes the order in the JSON body.
    const entries: [keyof SubmitDesignRequestBody, string | null | undefined][] = [
      ['designId', designId],
      ['style', options.style],
      ['color', options.color],
      ['image', image],
      ['replaceImage', options.replaceImage],
    ]
    // Compares with null and undefined rather than testing truthiness, which would also drop an
    // empty string.
    for (const [key, value] of entries) if (value !== null && value !== undefined) body[key] = value
    return this.httpService.post<string>(ApiPath.submitDesign, { data: body, type: 'String' })
  }

  /** Data: the stored file's URL as the server sent it (often null on failure). */
  uploadImage(filePath: string): Promise<BaseResponse<unknown>> {
    return this.httpService.uploadWithFormData<unknown>(filePath, { fromJson: (raw) => raw })
  }

  /**
   * Reads the state once; a caller waiting for the task to finish has to ask again itself.
   */
  getTaskStatus(taskId: string): Promise<BaseResponse<DrawTaskModel>> {
    return this.httpService.post<DrawTaskModel>(ApiPath.taskStatus, {
      data: { taskId } satisfies TaskStatusRequestBody,
      autoConvert: false,
      // Parsing is left to this reader, with `autoConvert` turned off; the other calls in this
      // class do not set that flag.
      fromJson: (raw) => DrawTaskModel.fromJson(asJsonMap(raw, 'task')),
    })
  }
}
