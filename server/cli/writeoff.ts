// npm run writeoff -- '<scanned code text>'   (HOST, PORT and SCANNER_KEY as for the service; --host/--port also work)
// Writes off a paid order at the counter through the running service; exits 1 with the service's message when
// the code is refused, 2 on a usage or connection problem.
import { counterArgument, counterCall } from './counter-client'
import { WRITE_OFF_PATH } from '../orders/writeoff'

const { value, ...where } = counterArgument("用法: npm run writeoff -- '<核销码内容>'")
const reply = await counterCall(WRITE_OFF_PATH, { code: value }, where)

if (reply.code === 'SUCCESS' && reply.result) {
  const r = reply.result
  console.log(`${reply.m || '核销成功'}: ${r.order_sn} ${r.order_name} 核销时间: ${r.checked_time}`)
} else {
  console.error(reply.m || reply.code)
  process.exit(1)
}
