import { ApiPath } from '@contract/paths'
import type { BaseResponse } from '@/models/base-response'
import type { HttpService } from './http-service'

/** The customer-service telephone number, as the envelope's text (second cipher key). */
export function requestCustomerPhone(http: HttpService): Promise<BaseResponse<string>> {
  return http.request<string>(ApiPath.customerPhone, { adConvert: true, type: 'String' })
}
