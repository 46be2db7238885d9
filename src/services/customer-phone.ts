import type { BaseResponse } from '@/models/base-response'
import type { HttpService } from './http-service'

/** The customer-service telephone number, as the envelope's text (second cipher key). */
export function requestCustomerPhone(http: HttpService): Promise<BaseResponse<string>> {
  return http.request<string>('/api/v1/mine/nice/hale', { adConvert: true, type: 'String' })
}
