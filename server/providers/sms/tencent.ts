import { endpointParts, templateOf, type SmsGatewaySettings } from './common'
import type { SmsProvider } from './index'

const TENCENT_HOST = 'sms.tencentcloudapi.com'

/** Tencent Cloud's SMS (API 2021-01-11, SendSms) through its official SDK, which signs with TC3-HMAC-SHA256. */
export function tencentSms(settings: SmsGatewaySettings): SmsProvider {
  const { host, protocol } = endpointParts(settings.smsEndpoint, TENCENT_HOST)
  // the SDK is loaded with the first message: a service on another provider never pays for it
  let ready: ReturnType<typeof connect> | undefined
  const connect = () =>
    import('tencentcloud-sdk-nodejs-sms').then(
      (tencent) =>
        new tencent.sms.v20210111.Client({
          credential: { secretId: settings.smsAccessKeyId, secretKey: settings.smsAccessKeySecret },
          region: settings.smsRegion,
          profile: {
            // whole seconds; at least one
            httpProfile: {
              endpoint: host,
              protocol: `${protocol}://`,
              reqTimeout: Math.max(1, Math.ceil(settings.smsTimeoutMs / 1000)),
            },
          },
        }),
    )
  return {
    name: 'tencent',
    available: true,
    async send(message) {
      try {
        const client = await (ready ??= connect())
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${message.mobile}`],
          SmsSdkAppId: settings.smsSdkAppId,
          SignName: settings.smsSignName,
          TemplateId: templateOf(settings, message.template),
          TemplateParamSet: Object.values(message.params),
        })
        // a request may be accepted while the number's message is not: each number has its own status
        const status = reply.SendStatusSet?.[0]
        if (status?.Code === 'Ok') return { ok: true }
        return {
          ok: false,
          error: status?.Code ?? 'NoStatus',
          message: `${status?.Message ?? ''} (${reply.RequestId ?? ''})`,
        }
      } catch (error) {
        // the SDK throws the gateway's error reply (its code) and a time-out or a broken connection; only the
        // codes go on, never a text that could hold the request
        const { code, name, requestId } = error as { code?: string; name?: string; requestId?: string }
        return { ok: false, error: code || name || 'Error', message: `(${requestId ?? ''})` }
      }
    },
    inbox: async () => [],
  }
}
