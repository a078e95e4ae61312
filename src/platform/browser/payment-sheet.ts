import { h, ref } from 'vue'
import { Button, Popup, type OverlayProps } from 'vant'
import 'vant/es/button/style'
import 'vant/es/popup/style'
import { AppConfig, absoluteUrl } from '@/store/config'
import { yuan2 } from '@/lib/format'
import { PlatformError, type PaymentRequest } from '../types'
import { SIM_PAY_CONFIRM_PATH } from '../../../api-types/order'
import { mountTemporary } from './temporary'

/**
 * Tells the local service's simulated WeChat Pay that the user paid (dev mode only): it takes the payment and sends
 * the service its notification, as WeChat Pay would. The simulator lives at the root of the API's service.
 */
async function payInSimulator(orderInfo: Record<string, unknown>): Promise<void> {
  let body: { code?: unknown; m?: unknown }
  try {
    const response = await fetch(new URL(SIM_PAY_CONFIRM_PATH, absoluteUrl(AppConfig.Url)), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(orderInfo),
    })
    body = (await response.json()) as typeof body
  } catch {
    throw new PlatformError('requestPayment:fail service unreachable')
  }
  if (body.code !== 'SUCCESS') throw new PlatformError(`requestPayment:fail ${String(body.m ?? '')}`)
}

/** The simulated WeChat Pay sheet: "确认支付" pays, "取消" or closing the sheet is a failure. */
export function runPaymentSheet(request: PaymentRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const show = ref(true)
    const confirming = ref(false)
    let outcome: { ok: true } | { ok: false; error: PlatformError } = {
      ok: false,
      error: new PlatformError('requestPayment:fail cancel'),
    }

    async function confirm() {
      if (confirming.value) return
      confirming.value = true
      try {
        await payInSimulator(request.orderInfo)
        outcome = { ok: true }
      } catch (error) {
        outcome = {
          ok: false,
          error: error instanceof PlatformError ? error : new PlatformError('requestPayment:fail'),
        }
      }
      confirming.value = false
      show.value = false
    }

    mountTemporary((close) =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: !confirming.value,
          // the overlay is a button that closes the sheet (no payment): it says so
          overlayProps: { 'aria-label': '关闭' } as Partial<OverlayProps>,
          'aria-label': '模拟微信支付',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => {
            close()
            if (outcome.ok) resolve()
            else reject(outcome.error)
          },
        },
        () =>
          h(
            'div',
            { class: 'vnl-pay-sheet', style: 'padding:20px 20px 28px;text-align:center;font-size:14px;color:#1a1a1a' },
            [
              h(
                'div',
                {
                  style:
                    'display:inline-block;padding:2px 10px;border-radius:10px;background:#fff3cd;color:#7a5b00;font-size:12px',
                },
                '模拟支付 · 本地演示，不会扣款',
              ),
              h('h2', { style: 'margin:14px 0 4px;font-size:17px' }, '微信支付'),
              h(
                'div',
                { style: 'margin:8px 0 20px;font-size:30px;font-weight:600' },
                request.amount === undefined ? '' : `￥${yuan2(request.amount)}`,
              ),
              h(
                Button,
                {
                  type: 'success',
                  // WeChat's green under white text reads at 2.4:1: a darker tone of it; the button keeps its name while it waits
                  color: '#07883f',
                  block: true,
                  round: true,
                  loading: confirming.value,
                  loadingText: '确认支付',
                  onClick: confirm,
                },
                () => '确认支付',
              ),
              h(
                Button,
                {
                  block: true,
                  round: true,
                  disabled: confirming.value,
                  style: 'margin-top:10px',
                  onClick: () => (show.value = false),
                },
                () => '取消',
              ),
            ],
          ),
      ),
    )
  })
}
