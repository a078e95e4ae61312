import type * as Dysms from '@alicloud/dysmsapi20170525'
import { endpointParts, templateOf, type SmsGatewaySettings } from './common'
import type { SmsProvider } from './index'

const ALIYUN_HOST = 'dysmsapi.aliyuncs.com'

type ClientClass = typeof Dysms.default

// the SDK is loaded when the first message goes out: a service on another provider never pays for it
async function sdk() {
  const [dysms, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')])
  // CommonJS with its client as `exports.default`: Node's loader and the bundler's disagree on the default
  const Client: ClientClass =
    (dysms.default as unknown as { default?: ClientClass }).default ?? (dysms.default as ClientClass)
  return { Client, SendSmsRequest: dysms.SendSmsRequest, Config: core.$OpenApiUtil.Config }
}

/** Alibaba Cloud's SMS (Dysmsapi 2017-05-25, SendSms) through its official SDK, which signs with ACS3-HMAC-SHA256. */
export function aliyunSms(settings: SmsGatewaySettings): SmsProvider {
  const { host, protocol } = endpointParts(settings.smsEndpoint, ALIYUN_HOST)
  let ready: ReturnType<typeof connect> | undefined
  const connect = () =>
    sdk().then(({ Client, SendSmsRequest, Config }) => ({
      SendSmsRequest,
      client: new Client(
        new Config({
          accessKeyId: settings.smsAccessKeyId,
          accessKeySecret: settings.smsAccessKeySecret,
          endpoint: host,
          protocol,
          connectTimeout: settings.smsTimeoutMs,
          readTimeout: settings.smsTimeoutMs,
        }),
      ),
    }))
  return {
    name: 'aliyun',
    available: true,
    async send(message) {
      const { client, SendSmsRequest } = await (ready ??= connect())
      const request = new SendSmsRequest({
        phoneNumbers: message.mobile,
        signName: settings.smsSignName,
        templateCode: templateOf(settings, message.template),
        templateParam: JSON.stringify(message.params),
      })
      try {
        const { body } = await client.sendSms(request)
        if (body?.code === 'OK') return { ok: true }
        return {
          ok: false,
          error: body?.code ?? 'NoCode',
          message: `${body?.message ?? ''} (${body?.requestId ?? ''})`,
        }
      } catch (error) {
        // the SDK throws for an HTTP error (its code is the gateway's) and for a time-out or a broken connection;
        // its text may hold the request's address, and with it the code: only the codes go on
        const { code, name, data } = error as { code?: string; name?: string; data?: { RequestId?: string } }
        return { ok: false, error: code ?? name ?? 'Error', message: `(${data?.RequestId ?? ''})` }
      }
    },
    inbox: async () => [],
  }
}
