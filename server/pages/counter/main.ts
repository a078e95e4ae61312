/*
 * Connects the desk's logic to the page. Every change of the desk's state calls draw, which shows
 * either the gate (loading, closed or sign-in) or the work area with the camera, the result card
 * and today's list. Input goes the other way: forms, buttons and codes read by the camera call the
 * desk's methods, which change the state and so draw again. The camera follows the screen: it is
 * started by draws at a signed-in desk and stopped by draws anywhere else.
 */
import '@/app/theme.css'
import './style.css'
import { el, fill } from '../hybrid/dom'
import type { CounterRecord } from '../../../api-types/counter'
import { openCamera, createSound, watchCodes } from './camera'
import { createDesk, lessonsLine, usedUp, type CounterCall, type Outcome } from './desk'
import type { CounterCard } from '../../../api-types/counter'

// The counter page in the browser: draws the desk's state, runs the camera while a desk is signed in.

const API_BASE = '/api/v1'

/**
 * The HTTP status is not looked at, since a refusal is told by the code in the body. A failed
 * fetch or a body that is not JSON rejects, and the desk shows that as a service out of reach.
 */
const call: CounterCall = async (path, body) => {
  const response = await fetch(API_BASE + path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(body),
  })
  return response.json()
}

/**
 * The cast hides a missing element: an id absent from the page gives null here and fails only
 * where it is used.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const gate = byId<HTMLElement>('gate')
const work = byId<HTMLElement>('work')
const video = byId<HTMLVideoElement>('video')
const cameraLine = byId<HTMLElement>('camera-line')
const result = byId<HTMLElement>('result')
const today = byId<HTMLOListElement>('today')
const signOutButton = byId<HTMLButtonElement>('signout')
const deskName = byId<HTMLElement>('desk-name')
const codeField = byId<HTMLTextAreaElement>('code')

/**
 * Null means that the camera may be started; anything else means that it is starting, running or
 * has failed to open.
 */
let stopCamera: (() => void) | null = null
/**
 * The screen the gate was last built for. The empty start matches no screen, so the first draw
 * builds it.
 */
let drawnGate = ''

/**
 * draw reads desk, so it must not run before this assignment is done; createDesk itself never
 * calls changed, only its methods do.
 */
const desk = createDesk({ call, sound: createSound(), changed: () => draw() })

function signInForm(): HTMLElement {
  const key = el(document, 'input', { id: 'key', type: 'password', autocomplete: 'current-password', required: true })
  // the desk of SCANNER_KEY takes the name typed; an organisation's desk signs in under its own
  const name = el(document, 'input', {
    id: 'desk',
    type: 'text',
    value: '前台',
    maxlength: 20,
    'aria-describedby': 'desk-hint',
  })
  const form = el(document, 'form', { class: 'signin' }, [
    el(document, 'h2', { text: '柜台登录' }),
    el(document, 'label', { for: 'key', text: '柜台密钥' }),
    key,
    el(document, 'label', { for: 'desk', text: '柜台名称' }),
    name,
    el(document, 'p', { id: 'desk-hint', class: 'hint', text: '门店柜台的密钥以运营后台中的柜台名称登录，无需填写' }),
    el(document, 'p', { id: 'signin-error', class: 'error', role: 'alert' }),
    el(document, 'button', { type: 'submit', text: '登录' }),
  ])
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the desk's state.
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    void desk.signIn(key.value, name.value)
  })
  return form
}

function closedNotice(): HTMLElement {
  return el(document, 'div', { class: 'closed' }, [
    el(document, 'h2', { text: '柜台未开通' }),
    el(document, 'p', {
      text: '请在运营后台的“门店柜台”中为机构新增柜台，或在服务的设置中设置柜台密钥 SCANNER_KEY（环境变量或 .env.local）后重启服务，再打开本页。',
    }),
    el(document, 'p', { text: "在服务所在的电脑上，仍可用命令行核销：npm run writeoff -- '<核销码内容>'" }),
  ])
}

/**
 * An empty value gives no row at all, so a card without a lesson count simply lacks that line.
 */
const row = (term: string, value: string) =>
  value ? [el(document, 'dt', { text: term }), el(document, 'dd', { text: value })] : []

/** The check-in part of a lesson order's card: "记录签到", its result, or why there is none. */
function checkInPart(card: CounterCard): HTMLElement {
  const { checkIn } = desk.state
  if (checkIn?.ok) {
    const { result } = checkIn
    return el(document, 'div', { class: 'checkin', role: 'status' }, [
      el(document, 'h3', { text: '签到成功' }),
      el(document, 'dl', {}, [
        ...row('签到时间', result.sign_time),
        ...row('签到流水', result.sn),
        ...row('签到次数', `第${result.count}次（共${result.lessons_bought}课时）`),
      ]),
    ])
  }
  // A recorded check-in is dealt with above, so a lesson card without an offer has all its lessons
  // used, such as 3 of 3.
  if (!desk.offersCheckIn()) {
    return el(document, 'div', { class: 'checkin' }, [
      el(document, 'p', { class: 'error', role: 'alert', text: usedUp(card) ? '课时已用完' : (checkIn?.m ?? '') }),
    ])
  }
  // After a refusal such as a repeat within minutes, the button stays and the reason stands below
  // it.
  return el(document, 'div', { class: 'checkin' }, [
    el(document, 'button', {
      type: 'button',
      text: '记录签到',
      disabled: desk.state.busy,
      onclick: () => void desk.checkIn(),
    }),
    checkIn && !checkIn.ok && el(document, 'p', { class: 'error', role: 'alert', text: checkIn.m }),
  ])
}

/** The rows of an order's card; who it is with is labelled by kind (机构, 老师, 学校). */
const cardRows = (card: CounterCard) => [
  ...row('订单号', card.order_sn),
  ...row('订单类型', card.order_name),
  ...row(card.provider_label, card.provider),
  ...row('课程', card.item),
  ...row('手机号', card.mobile),
  ...row('核销时间', card.checked_time),
  ...row('课时', lessonsLine(card)),
]

function outcomeCard(outcome: Outcome): HTMLElement {
  // Each kind of outcome returns its own card; a new kind added to Outcome needs a case here.
  switch (outcome.kind) {
    case 'refused':
      return el(document, 'div', { class: 'card refused', role: 'alert' }, [
        el(document, 'h2', { text: outcome.title }),
        outcome.hint && el(document, 'p', { text: outcome.hint }),
        outcome.card &&
          el(document, 'dl', {}, [
            ...row('订单号', outcome.card.order_sn),
            ...row('课程', outcome.card.item),
            ...row('手机号', outcome.card.mobile),
          ]),
      ])
    case 'lesson':
      return el(document, 'div', { class: 'card lesson', role: 'status' }, [
        el(document, 'h2', { text: '课时签到' }),
        el(document, 'p', { text: '该订单已核销，本次上课请记录签到' }),
        el(document, 'dl', {}, cardRows(outcome.card)),
        checkInPart(outcome.card),
      ])
    case 'done':
      return el(document, 'div', { class: 'card done', role: 'alert' }, [
        el(document, 'h2', { text: '核销成功' }),
        el(document, 'dl', {}, cardRows(outcome.card)),
      ])
  }
}

const todayRow = (record: CounterRecord) =>
  el(document, 'li', {}, [
    el(document, 'span', { class: 'time', text: record.time }),
    el(document, 'span', {
      text: `${record.action === 'checkin' ? '签到' : '核销'} · ${record.item || record.order_name} · ${record.order_sn}`,
    }),
  ])

async function cameraOn() {
  // Each draw at the desk calls this, so it has to do nothing once a start has been made.
  if (stopCamera) return
  // Set before the first await: opening takes time, and a draw in between would otherwise open the
  // camera a second time.
  stopCamera = () => {}
  const reason = await openCamera(video)
  if (reason) {
    // The empty function stays in stopCamera, so the draw this causes, and later ones at the desk,
    // do not ask for the camera again.
    desk.cameraOff(reason)
    return
  }
  // The same code arrives several times a second while held up; desk.seen drops the repeats.
  stopCamera = await watchCodes(video, (text) => void desk.seen(text))
}

/**
 * Also runs on draws where no camera was started, hence the optional calls. Ending the reading
 * does not release the device; stopping the stream's tracks does.
 */
function cameraOff() {
  stopCamera?.()
  stopCamera = null
  const stream = video.srcObject as MediaStream | null
  stream?.getTracks().forEach((track) => track.stop())
  video.srcObject = null
}

function draw() {
  const { state } = desk
  const atDesk = state.screen === 'desk'
  work.hidden = !atDesk
  signOutButton.hidden = !atDesk
  // Gives "一号柜台 · 天河学堂" for an organisation's desk and the name alone when org is empty.
  deskName.textContent = atDesk ? [state.desk, state.org].filter(Boolean).join(' · ') : ''
  // The gate is rebuilt only when the screen changes. The busy flag and the error also cause draws
  // during a sign-in, and rebuilding then would wipe the key being typed.
  if (state.screen !== drawnGate) {
    drawnGate = state.screen
    fill(gate, [
      state.screen === 'closed'
        ? closedNotice()
        : state.screen === 'signin'
          ? signInForm()
          : state.screen === 'loading'
            ? el(document, 'p', { text: '加载中…' })
            : null,
    ])
  }
  // Looked up after the gate is filled, since the form may have just been built; on other screens
  // there is no such element.
  const error = document.getElementById('signin-error')
  if (error) error.textContent = state.error
  // Away from the desk the work area is hidden, so the draw ends here with the camera off.
  if (!atDesk) return cameraOff()
  void cameraOn()
  video.hidden = Boolean(state.cameraOff)
  cameraLine.textContent = state.cameraOff || (state.busy ? '正在核销…' : '请将核销码对准摄像头')
  fill(result, [state.outcome && outcomeCard(state.outcome)])
  fill(
    today,
    state.today.length
      ? state.today.map(todayRow)
      : [el(document, 'li', { class: 'empty', text: '今天还没有核销记录' })],
  )
}

byId<HTMLFormElement>('paste').addEventListener('submit', (event) => {
  event.preventDefault()
  // The field is emptied only when the desk took the text; during a write-off the answer is false
  // and the code stays for another press.
  void desk.typed(codeField.value).then((taken) => {
    if (taken) codeField.value = ''
  })
})
signOutButton.addEventListener('click', () => void desk.signOut())

// Comes last, when the elements, the desk and the listeners exist; its reply decides the first
// screen.
void desk.start()
