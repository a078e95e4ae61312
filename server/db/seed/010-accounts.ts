/*
 * Composes the agreements' HTML from small string helpers and stores each one through
 * `addFixedArticle`. The texts are put together once, when the module loads, and `seed` then
 * writes them in the order of the list. Because ARTICLES is built at load time, `p`, `h` and
 * COMMON_END must stay above it: `serviceAgreement` reads all three while the list is being made.
 */
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addFixedArticle } from '../../articles/admin'

// The agreements and fixed articles of the app, by the codes the screens ask for.

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
/**
 * Neither helper escapes its text: p('a', 'b') gives "<p>a</p><p>b</p>", and the span in
 * COMMON_END relies on its markup passing through. A literal "<" or "&" in a text must be written
 * as an entity.
 */
const h = (title: string) => `<h3>${title}</h3>`

/**
 * Closes every agreement in the list, so an edit here changes them all.
 */
const COMMON_END = p(
  '本协议未尽事宜，以Vantrel平台届时公布的规则为准。如有疑问，请通过“关于—联系我们”与我们联系。',
  '<span style="color:#969799">本协议自您勾选同意之日起生效。</span>',
)

/** A service agreement of one kind of sign-up: what is bought, paying, refunds. */
function serviceAgreement(what: string, extra: string[]): string {
  // `what` lands in the middle of two sentences, so it must be a noun phrase that reads well in
  // both. The fourth section appears only when there are extra terms: with [] as for
  // ORG_ACTIVE_PROTOCOL, neither its heading nor an empty body is added, and the text goes from
  // section three straight to the common ending.
  return [
    p(
      `欢迎您通过Vantrel平台报名${what}。在提交报名前，请您仔细阅读本协议的全部内容。您勾选同意并提交报名，即表示您已充分理解并接受本协议。`,
    ),
    h('一、服务内容'),
    p(
      `Vantrel平台为您与${what}的服务提供方之间提供信息展示、报名登记与在线支付服务。具体的课程安排、上课地点与师资以服务提供方公布的信息为准。`,
    ),
    h('二、报名与缴费'),
    p(
      '1. 您应如实填写报名人的姓名与联系电话，因信息填写错误导致无法正常提供服务的，由您自行承担。',
      '2. 报名需在线缴费的，以微信支付完成付款为准；支付成功后，您可在“我的订单”中查看订单及核销二维码。',
    ),
    h('三、退款与售后'),
    p(
      '1. 服务开始前，您可在“我的订单”中申请售后，平台将在核实后按服务提供方的退款规则处理。',
      '2. 已核销或已开始的服务，按实际消耗的课时或费用扣除后退还余款。',
    ),
    ...(extra.length ? [h('四、特别约定'), p(...extra)] : []),
    COMMON_END,
  ].join('')
}

/**
 * The first two are written out whole because they cover the account and personal data; the others
 * differ only in the service's name and their special terms.
 */
export const ARTICLES: { code: string; title: string; context: string }[] = [
  {
    code: 'USER_REG_PROTOCOL',
    title: '用户服务协议',
    context: [
      p(
        '欢迎使用Vantrel！Vantrel是为家庭提供教育服务信息查询、报名与支付的平台。请您在注册前仔细阅读本协议，您点击同意即表示接受本协议的全部条款。',
      ),
      h('一、账号注册与使用'),
      p(
        '1. 您应使用本人的手机号注册账号，并通过短信验证码完成验证。一个手机号只能注册一个账号。',
        '2. 您应妥善保管账号与密码，因您保管不善导致的损失由您自行承担。如发现账号被他人使用，请立即修改密码或联系我们。',
        '3. 您可以使用微信或Apple账号登录，首次登录时需绑定手机号。',
      ),
      h('二、用户行为规范'),
      p('您不得利用本平台发布违法信息、冒用他人身份报名，或以任何方式干扰平台的正常运行。'),
      h('三、服务的变更与终止'),
      p(
        '您可以随时在“帮助中心—如何永久注销账户”中注销账号。注销后，您的报名记录、缴费记录、优惠券与积分等信息将被清空且无法恢复。',
      ),
      h('四、免责声明'),
      p('平台展示的机构、学校与课程信息由服务提供方提供，平台将尽合理努力核实，但不对其真实性作绝对保证。'),
      COMMON_END,
    ].join(''),
  },
  {
    code: 'USER_REG_PRIVATE_PROTOCOL',
    title: '用户隐私协议',
    context: [
      p(
        'Vantrel深知个人信息对您的重要性，我们将按照法律法规的要求保护您的个人信息。本协议说明我们如何收集、使用、保存与保护您的信息。',
      ),
      h('一、我们收集的信息'),
      p(
        '1. 注册与登录：手机号、密码（仅保存不可还原的加密摘要）；使用微信或Apple登录时的昵称与账号标识。',
        '2. 报名与订单：报名人姓名、联系电话及订单信息。',
        '3. 位置信息：在您授权后，用于确定您所在的城市与区县，以展示附近的机构与学校。',
      ),
      h('二、信息的使用'),
      p('我们仅将您的信息用于提供报名、支付、售后与客户服务，不会向无关第三方出售您的个人信息。'),
      h('三、信息的保存与删除'),
      p('您注销账号后，我们将删除您的账号及与之相关的个人信息，法律法规另有规定的除外。'),
      h('四、您的权利'),
      p('您可以查询、更正您的个人信息，也可以撤回位置授权或注销账号。'),
      COMMON_END,
    ].join(''),
  },
  {
    code: 'ORG_SERVICE',
    title: '培训服务协议',
    context: serviceAgreement('培训机构课程', ['课程的具体上课时间由培训机构与您另行约定。']),
  },
  {
    code: 'FAMOUS_SERVICE',
    title: '名师家教服务协议',
    context: serviceAgreement('名师家教服务', ['家教服务按小时计费，上门服务的时间与地点由您与教师协商确定。']),
  },
  {
    code: 'SCHOOL_SIGN',
    title: '名校报名服务协议',
    context: serviceAgreement('名校服务', ['按年缴费的名校服务，各期费用以“我的报名”中的缴费计划为准。']),
  },
  {
    code: 'VOLUNTEER',
    title: '高考志愿填报辅导服务协议',
    context: serviceAgreement('高考志愿填报辅导', ['志愿填报建议仅供参考，最终志愿由考生及家长自行决定并提交。']),
  },
  {
    code: 'ART_MGR',
    title: '高三艺体集训服务协议',
    context: serviceAgreement('高三艺考集训', ['集训期间请遵守集训机构的作息与安全管理规定。']),
  },
  {
    code: 'CERT_SIGN',
    title: '证书培训报名协议',
    context: serviceAgreement('证书培训', ['证书考试由发证机构组织，考试结果以发证机构公布为准。']),
  },
  {
    code: 'TRAVEL',
    title: '研学旅行服务协议',
    context: serviceAgreement('研学旅行项目', ['出行前请确认参加人的身体状况适合参加本次研学活动。']),
  },
  { code: 'ORG_ACTIVE_PROTOCOL', title: '活动课程服务协议', context: serviceAgreement('活动课程', []) },
]

/**
 * Writes one article after another; a failing write rejects the seed, and the articles after it
 * are not attempted.
 */
export async function seed(db: Kysely<Tables>, _ctx: SeedContext): Promise<void> {
  // Taken once before the loop, so that all articles are given the same moment.
  const now = Date.now()
  // through the console's own write, so the seed and the console cannot drift apart
  for (const a of ARTICLES)
    await addFixedArticle(db, { code: a.code, title: a.title, context: a.context, help_order: null }, now)
}
