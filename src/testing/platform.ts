/*
 * Plays the phone in memory for tests. A request to the device is noted in `calls` and then
 * answered from `answers`, which is read at the time of the call, so a test can change an answer
 * between two steps. Notices go to a log of their own, storage is the in-memory one, and `fetch`
 * is supplied by the caller or rejects. A request is noted before its answer is worked out, so
 * cancelled and failed ones show up too.
 */
import {
  PlatformError,
  type AppleUserInfo,
  type Platform,
  type Position,
  type StoredValue,
  type SystemInfo,
  type UploadAnswer,
  type UploadRequest,
} from '@/platform/types'
import { memoryStorage } from '@/store/settings'
import { createTestViews } from './views'

export interface NoticeRecord {
  kind: 'notice' | 'loading'
  text: string
  durationMs?: number
}

/** What the test platform answers; a test changes these before or between steps. */
export interface TestAnswers {
  /**
   * Give a function to delay or reject the reply; a plain record is answered at once.
   */
  systemInfo: SystemInfo | (() => Promise<SystemInfo>)
  position: () => Promise<Position>
  /**
   * The function form receives the dialog's content, so one test can accept one question and
   * decline another.
   */
  confirm: boolean | ((content: string) => boolean)
  /**
   * null stands for a cancelled sheet and rejects. 0 is an ordinary choice, hence the strict
   * comparison with null below.
   */
  actionSheet: number | null
  providers: string[]
  wechatCode: string | null
  /** the Apple account the sign-in gives; null: the sign-in fails */
  apple: AppleUserInfo | null
  /** the reports of the two Apple steps */
  appleLoginMsg: string
  /**
   * The user record is handed over when this is exactly 'getUserInfo:ok' and `apple` is set;
   * otherwise the reply still resolves, carrying just this message.
   */
  appleUserInfoMsg: string
  payment: 'ok' | 'fail'
  upload: (request: UploadRequest) => Promise<UploadAnswer>
}

export type TestPlatform = Platform & {
  answers: TestAnswers
  /** every platform request, in order */
  calls: { op: string; args: unknown[] }[]
  /**
   * `log` keeps what was shown, while `current` is what is on show now and goes back to null on
   * `clear`.
   */
  notices: Platform['notices'] & { log: NoticeRecord[]; current: NoticeRecord | null }
  storage: Platform['storage'] & { dump(): Record<string, StoredValue> }
}

export function createTestPlatform(
  options: { storage?: Record<string, StoredValue>; fetch?: Platform['fetch'] } = {},
): TestPlatform {
  const calls: TestPlatform['calls'] = []
  // `void` drops the new length that `push` returns, so methods that are nothing but a `record`
  // call return undefined.
  const record = (op: string, ...args: unknown[]) => void calls.push({ op, args })
  const answers: TestAnswers = {
    systemInfo: { platform: 'android', system: 'Android 14', statusBarHeight: 24, windowHeight: 667, windowWidth: 375 },
    position: () => Promise.resolve({ latitude: 23.1291, longitude: 113.2644 }),
    confirm: true,
    actionSheet: 0,
    providers: ['weixin'],
    wechatCode: 'wx-code',
    apple: null,
    appleLoginMsg: 'login:ok',
    appleUserInfoMsg: 'getUserInfo:ok',
    payment: 'ok',
    upload: () => Promise.resolve({ statusCode: 200, body: '{"key":"k","hash":"h"}' }),
  }
  const log: NoticeRecord[] = []
  const notices = {
    log,
    current: null as NoticeRecord | null,
    showNotice(text: string, durationMs: number) {
      // The same object becomes `current` and the newest log entry. Writing through `notices`
      // instead of `this` keeps the method working when it is passed around detached.
      notices.current = { kind: 'notice', text, durationMs }
      log.push(notices.current)
    },
    showLoading(title: string) {
      // No `durationMs`: a loading notice stays until it is cleared or replaced.
      notices.current = { kind: 'loading', text: title }
      log.push(notices.current)
    },
    clear() {
      notices.current = null
    },
  }
  const platform: TestPlatform = {
    answers,
    calls,
    notices,
    storage: memoryStorage(options.storage),
    fetch: options.fetch ?? (() => Promise.reject(new TypeError('no service in this test'))),
    systemInfo() {
      record('systemInfo')
      const a = answers.systemInfo
      // The plain record is copied, so a screen that alters its reply does not alter the answer
      // for the next call. `providers` below is copied for the same reason.
      return typeof a === 'function' ? a() : Promise.resolve({ ...a })
    },
    getPosition() {
      record('getPosition')
      return answers.position()
    },
    actionSheet(opts) {
      record('actionSheet', opts)
      return answers.actionSheet === null
        ? Promise.reject(new Error('cancelled'))
        : Promise.resolve(answers.actionSheet)
    },
    confirm(opts) {
      record('confirm', opts)
      const a = answers.confirm
      return Promise.resolve(typeof a === 'function' ? a(opts.content) : a)
    },
    hideKeyboard: () => record('hideKeyboard'),
    makePhoneCall: (n) => record('makePhoneCall', n),
    openLocation: (l) => record('openLocation', l),
    exitApp: () => record('exitApp'),
    signIn: {
      providers: () => (record('providers'), Promise.resolve([...answers.providers])),
      wechatAuthorize() {
        record('wechatAuthorize')
        // A null code rejects with a `PlatformError`, the way a cancelled sign-in is reported; an
        // empty text would still resolve as a code.
        return answers.wechatCode === null
          ? Promise.reject(new PlatformError('login:fail cancel'))
          : Promise.resolve({ code: answers.wechatCode })
      },
      appleLogin() {
        record('appleLogin')
        return answers.apple === null
          ? Promise.reject(new PlatformError('login:fail cancel'))
          : Promise.resolve({ errMsg: answers.appleLoginMsg })
      },
      appleUserInfo() {
        record('appleUserInfo')
        // Both conditions count: with the message 'getUserInfo:ok' but `apple` null, the reply
        // says ok and has no `userInfo`, a case a screen has to withstand.
        const ok = answers.appleUserInfoMsg === 'getUserInfo:ok' && answers.apple !== null
        return Promise.resolve(
          ok
            ? { errMsg: answers.appleUserInfoMsg, userInfo: { ...answers.apple! } }
            : { errMsg: answers.appleUserInfoMsg },
        )
      },
    },
    payment: {
      pay(req) {
        record('pay', req)
        return answers.payment === 'ok'
          ? Promise.resolve()
          : Promise.reject(new PlatformError('requestPayment:fail cancel'))
      },
    },
    chooseImage: () => (record('chooseImage'), Promise.resolve({ path: 'blob:test-image' })),
    upload(req) {
      // Noted before the answer is asked for, so a test can inspect the request even when
      // `answers.upload` rejects.
      record('upload', req)
      return answers.upload(req)
    },
    views: createTestViews(),
  }
  return platform
}
