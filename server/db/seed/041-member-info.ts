/*
 * Fills the member area's configuration values first, then the help articles, all from constants,
 * which is why the context goes unused. Values are filed under the codes in `MEMBER_CONFIG` rather
 * than codes spelled out here, so a code changed there is followed by this seed.
 */
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addConfigValue } from '../../programmes/admin'
import { MEMBER_CONFIG } from '../../member/store'
import { addFixedArticle } from '../../articles/admin'

// The company description, the contact details, the download address and the help centre's articles.

export const CONTACT = {
  tel: '020-38886688',
  gps: '23.137466,113.327512',
  addr: '广东省广州市天河区天河路385号太古汇一座28楼',
}
export const DOWNLOAD_URL = 'https://www.vantrel.cn/app/download'

/**
 * HTML kept in a template literal, so its line breaks are part of the stored value.
 */
const COMPANY_INFO = `<h2>关于Vantrel</h2>
<p>Vantrel是一款面向家庭的教育服务平台，帮助家长在所在城市和区县找到合适的培训机构、学校、名师家教与各类升学项目。</p>
<p>我们与各地经过审核的培训机构、学校和教师合作，提供课程查询、在线报名、订单支付和课后签到等一站式服务，让家长选得放心、报得省心。</p>
<h3>我们的服务</h3>
<ul><li>文化培训、艺术培训、国际教育与驾校报名</li><li>直通名校与证书培训</li><li>名师家教与高考志愿填报辅导</li><li>研学旅游与活动课程</li></ul>
<p>服务时间：周一至周日 9:00-21:00。</p>`

/**
 * Array order is the order of the help centre: `seed` numbers the articles from their position, so
 * moving an entry renumbers those around it.
 */
export const HELP_ARTICLES: { title: string; context: string }[] = [
  {
    title: '如何报名培训课程？',
    context:
      '<p>在首页点击分类（如“文化培训”）进入机构列表，选择机构后在机构详情页的课程列表中点击“报名”。</p><p>填写联系人手机号和姓名，勾选服务协议后点击缴费按钮，系统会生成订单并跳转到支付页面。</p>',
  },
  {
    title: '支付成功后在哪里查看订单？',
    context:
      '<p>进入“个人中心”→“我的订单”，在“已支付”标签下可以看到已支付的订单。</p><p>到机构上课时，点击“查看核销码”并出示给机构工作人员扫码核销即可。</p>',
  },
  {
    title: '如何申请退款或售后？',
    context:
      '<p>已支付但尚未核销的订单，可在“我的订单”中点击“申请售后”，填写原因并提交。</p><p>客服会在1-3个工作日内与您联系，退款将原路返回到您的支付账户。</p>',
  },
  {
    title: '如何收藏机构和老师？',
    context:
      '<p>在机构、学校或名师的详情页点击“收藏”即可加入收藏，再次点击可取消收藏。</p><p>收藏的内容可以在“个人中心”→“我的收藏”中按类别查看，也可以在那里删除。</p>',
  },
  {
    title: '如何修改头像？',
    context:
      '<p>进入“个人中心”，点击顶部的头像和昵称，在“我的头像”页面点击“更换头像”。</p><p>选择一张图片，拖动或双指缩放调整裁剪区域后点击“保存头像”即可。</p>',
  },
  {
    title: '积分和优惠券怎么使用？',
    context:
      '<p>在积分商城中可以用积分兑换商品或优惠券。兑换的优惠券可在“我的优惠券”中查看。</p><p>兑换商品时可以选择一张可用的优惠券抵扣相应积分，每笔兑换限用一张。</p>',
  },
]

export async function seed(db: Kysely<Tables>, _ctx: SeedContext): Promise<void> {
  // Pairs of code and value, written one after another; a further setting needs just another pair,
  // as the remaining columns are the same for all of them.
  for (const [code, value] of [
    [MEMBER_CONFIG.companyInfo, COMPANY_INFO],
    [MEMBER_CONFIG.tel, CONTACT.tel],
    [MEMBER_CONFIG.gps, CONTACT.gps],
    [MEMBER_CONFIG.addr, CONTACT.addr],
    [MEMBER_CONFIG.downloadUrl, DOWNLOAD_URL],
  ])
    await addConfigValue(db, { code, value, extends: '', grp: '', sort_order: 0 })
  // Read once, so that all the articles carry the same time.
  const now = Date.now()
  // `entries()` counts from 0 and `help_order` from 1, so the six articles get 1 to 6. They are
  // told apart by title and position, as their `code` is null.
  for (const [i, a] of HELP_ARTICLES.entries())
    await addFixedArticle(db, { code: null, title: a.title, context: a.context, help_order: i + 1 }, now)
}
