import type { ServiceConfig } from '../../core/config'
import type { SmsTemplate } from './index'

/** The settings of a real gateway, as `ServiceConfig` holds them. */
export type SmsGatewaySettings = Pick<
  ServiceConfig,
  | 'smsAccessKeyId'
  | 'smsAccessKeySecret'
  | 'smsSignName'
  | 'smsTemplateId'
  | 'smsResetTemplateId'
  | 'smsSdkAppId'
  | 'smsRegion'
  | 'smsEndpoint'
  | 'smsTimeoutMs'
>

/** The endpoint setting as the SDKs take it: a host (with port) and the protocol; empty: the gateway's own. */
export function endpointParts(endpoint: string, fallbackHost: string): { host: string; protocol: 'https' | 'http' } {
  if (!endpoint) return { host: fallbackHost, protocol: 'https' }
  const url = new URL(/^[a-z]+:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`)
  return { host: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' }
}

/** The template id a message goes out with. */
export const templateOf = (settings: SmsGatewaySettings, template: SmsTemplate) =>
  template === 'password' ? settings.smsResetTemplateId : settings.smsTemplateId
