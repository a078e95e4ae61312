// npm run checkin -- <order number>   (HOST, PORT and SCANNER_KEY as for the service; --host/--port also work)
// Records a further lesson check-in of an order written off already; exits 1 with the service's message when the
// order is refused (unknown, not written off yet, not taught in lessons, its lessons used up, or scanned again
// within CHECKIN_REPEAT_MINUTES), 2 on a usage or connection problem.
import { counterArgument, counterCall } from './counter-client'

const { value, ...where } = counterArgument('用法: npm run checkin -- <订单号>')
const reply = await counterCall('/scanner/checkin', { order_sn: value }, where)

if (reply.code === 'SUCCESS' && reply.result) {
  const r = reply.result
  console.log(
    `${reply.m || '签到成功'}: ${r.order_sn} ${r.order_name} 签到时间: ${r.sign_time} 签到流水: ${r.sn} (第${r.count}次，共${r.lessons_bought}课时)`,
  )
} else {
  console.error(reply.m || reply.code)
  process.exit(1)
}
