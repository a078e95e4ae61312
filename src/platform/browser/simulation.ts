// Loaded on first use: the simulation sheets of the outside sign-in.
import { h } from 'vue'
import SimulatedSignInSheet from './SimulatedSignInSheet.vue'
import type { AppleIdentity, WechatIdentity } from './signin'
import { mountTemporary } from './temporary'

function ask<T>(props: Record<string, unknown>): Promise<T | null> {
  return new Promise((resolve) => {
    mountTemporary((close) =>
      h(SimulatedSignInSheet as never, {
        ...props,
        onDone: (answer: T | null) => {
          close()
          resolve(answer)
        },
      }),
    )
  })
}

/** The simulated WeChat authorization: the identity on "允许", null on "拒绝". */
export const askWechat = (identity: WechatIdentity) => ask<WechatIdentity>({ kind: 'wechat', identity })

/** The simulated Apple sign-in: the identity with its name and e-mail on "允许", null on "拒绝". */
export const askApple = (identity: AppleIdentity) => ask<AppleIdentity>({ kind: 'apple', identity })
