import type { Queries } from '../../db/index'
import type { ServiceConfig } from '../../core/config'
import type { SmsCodeType } from '../../../api-types/accounts'
import { aliyunSms } from './aliyun'
import { localSms } from './local'
import { tencentSms } from './tencent'

export type SmsProviderName = 'local' | 'aliyun' | 'tencent'
export const SMS_PROVIDERS: readonly SmsProviderName[] = ['local', 'aliyun', 'tencent']

/** Which approved template a message goes out with: a verification code, or a reset's temporary password. */
export type SmsTemplate = 'code' | 'password'

/** One text message as the service means it; a gateway sends its template with the params, the local one the text. */
export interface SmsMessage {
  mobile: string
  template: SmsTemplate
  /** the template's variables: `code` or `password` */
  params: Record<string, string>
  /** the whole text, as the local phone shows it */
  text: string
  /** the verification code it carries, if any */
  code?: string
  type?: SmsCodeType
  at: number
}

/** A gateway's answer: sent, or refused (a time-out too) with the gateway's own error code for the log. */
export type SmsSendResult = { ok: true } | { ok: false; error: string; message: string }

export interface SmsProvider {
  readonly name: SmsProviderName
  /** false: nothing can be delivered (the local provider without the demo helpers) */
  readonly available: boolean
  send(message: SmsMessage): Promise<SmsSendResult>
  /** the local phone's inbox (demo helpers): what a number received, newest last */
  inbox(mobile: string): Promise<SmsMessage[]>
}

/** The provider `SMS_PROVIDER` names. */
export function createSmsProvider(
  config: ServiceConfig,
  db: Queries,
  dev: boolean,
  print: (line: string) => void = (line) => console.log(line),
): SmsProvider {
  switch (config.smsProvider) {
    case 'aliyun':
      return aliyunSms(config)
    case 'tencent':
      return tencentSms(config)
    default:
      return localSms(db, dev, print)
  }
}
