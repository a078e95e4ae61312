/*
 * Puts the problems of the general and payment settings into one list before deciding; outside
 * production mode, or with an empty list, it returns and the start goes on.
 */
import { productionMode, productionProblems, type ServiceConfig } from '../core/config'
import { checkPayConfig } from '../providers/pay/index'

/** In production mode, exits with 2 and every setting that is wrong, before anything starts. */
export function refuseUnsafeProduction(config: ServiceConfig, flag: boolean | undefined): void {
  if (!productionMode(flag)) return
  const pay = checkPayConfig(config)
  // Payment problems share one line, joined by commas.
  const problems = [
    ...productionProblems(config),
    ...(pay.length ? [`PAY_PROVIDER=wechatpay needs ${pay.join(', ')}`] : []),
  ]
  if (problems.length === 0) return
  console.error(['Vantrel cannot start in production mode:', ...problems.map((p) => `- ${p}`)].join('\n'))
  console.error('See docs/operations.md for every setting a deployment needs.')
  process.exit(2)
}
