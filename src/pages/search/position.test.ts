/*
 * Checks what the map screen of one organisation shows at different membership levels. The shared
 * open helper scripts the details reply, and if wanted the outline reply, then opens the screen
 * for organisation 12 and waits. Tests then read the centre, marker, address and phone from its
 * state, or tap and look at the platform calls. A nested group covers the district outline, which
 * depends on the map having no tiles.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success, type ScriptedAnswer } from '@/testing'
import { orgPositionScreen, shownByLevel } from './position'

/**
 * Latitude is text and longitude a number on purpose, so the centre is right only if both are
 * converted. There is no district_id, so these tests ask for no outline.
 */
const ORG = {
  org_name: '博雅教育（天河校区）',
  latitude: '23.1291',
  longitude: 113.3644,
  address: '广州市天河区中山路1号',
  contact_tel: '020-88886666',
}

async function open(answer: ScriptedAnswer, options: { tiles?: string; outline?: ScriptedAnswer } = {}) {
  // Without the option the map has no tiles, which is the case where an outline may be asked for.
  const t = createTestContext({ config: { MapTiles: options.tiles ?? '' } })
  t.service.on('/mobile/org/details', answer)
  if (options.outline) t.service.on('/mobile/region/outline', options.outline)
  const { screen } = openScreen(t, '/pages/search/position?oid=12', orgPositionScreen)
  await settle()
  return { t, screen }
}

describe('the map position of an organisation', () => {
  // Level 3 shows as little as level 0, since only 1 and 2 open the place. The text '2' counts as
  // 2.
  it.each([
    // vipLevel, centre, address rows, phone
    [0, [0, 0], [], ''],
    [1, [23.1291, 113.3644], [ORG.address], ''],
    [2, [23.1291, 113.3644], [ORG.address], ORG.contact_tel],
    ['2', [23.1291, 113.3644], [ORG.address], ORG.contact_tel],
    [3, [0, 0], [], ''],
    [null, [0, 0], [], ''],
  ])('level %j shows what the level allows', async (vipLevel, [lat, lng], address, tel) => {
    // The level sits beside the record in the reply, not inside it.
    const { t, screen } = await open(success({ vipLevel, result: ORG }))
    expect(t.service.requests).toEqual([{ path: '/mobile/org/details', body: { id: '12' } }])
    expect(screen.state.name).toBe(ORG.org_name)
    expect(screen.centre.value).toEqual({ latitude: lat, longitude: lng })
    // A marker is set at closed levels too, at 0, 0, so the real position does not show through
    // it.
    expect(screen.state.covers).toEqual([{ id: 1, latitude: lat, longitude: lng }])
    expect(screen.state.address).toEqual(address)
    expect(screen.state.tel).toBe(tel)
  })

  it('level 1 without an address text shows no address row', async () => {
    // The level still opens the place here; only the empty text removes the row, and the marker
    // stays.
    const { screen } = await open(success({ vipLevel: 1, result: { ...ORG, address: '' } }))
    expect(screen.state.address).toEqual([])
    expect(screen.state.covers).toHaveLength(1)
  })

  // In both cases load returns before it touches the state, so the starting values remain.
  it.each([
    ['a refusal', refusal('机构不存在')],
    ['a failed call', { status: 500 }],
  ])('after %s stays at 0, 0 with no rows', async (_n, answer) => {
    const { screen } = await open(answer)
    expect(screen.centre.value).toEqual({ latitude: 0, longitude: 0 })
    expect(screen.state.address).toEqual([])
    expect(screen.state.tel).toBe('')
  })

  it('"导航前往" opens the location view with numbers and the address; "拨打电话" calls the number', async () => {
    const { t, screen } = await open(success({ vipLevel: 2, result: ORG }))
    screen.navigate(screen.state.address[0])
    screen.call()
    // The row's text serves as name and address alike, and the latitude text '23.1291' has become
    // a number. The systemInfo entries are left out because neither tap makes them.
    expect(t.platform.calls.filter((c) => c.op !== 'systemInfo')).toEqual([
      {
        op: 'openLocation',
        args: [{ latitude: 23.1291, longitude: 113.3644, name: ORG.address, address: ORG.address }],
      },
      { op: 'makePhoneCall', args: [ORG.contact_tel] },
    ])
  })

  it('"拨打电话" without a number calls nobody', async () => {
    // The record does hold a number, but level 1 does not copy it into the state, so there is
    // nothing to dial.
    const { t, screen } = await open(success({ vipLevel: 1, result: ORG }))
    screen.call()
    expect(t.platform.calls.filter((c) => c.op === 'makePhoneCall')).toEqual([])
  })

  // parseInt cuts 1.9 down to 1, and 'x' gives NaN, which equals neither level.
  it.each([
    [0, false, false],
    [1, true, false],
    [2, true, true],
    ['1', true, false],
    [1.9, true, false],
    ['x', false, false],
  ])('reads level %j as an integer', (level, place, tel) => expect(shownByLevel(level)).toEqual({ place, tel }))

  describe('on a map without tiles', () => {
    // Polygons hold rings, and rings hold points with the latitude first.
    const TIANHE = {
      id: '440106',
      name: '天河区',
      polygons: [
        [
          [
            [23.1, 113.3],
            [23.1, 113.4],
            [23.2, 113.4],
          ],
        ],
      ],
    }
    const IN_TIANHE = { ...ORG, district_id: '440106' }

    // Level 0 hides the address and phone but not the district, so both levels must draw the same
    // outline.
    it.each([0, 2])(
      'draws the district of the organisation (level %i), asked for after its details',
      async (vipLevel) => {
        const { t, screen } = await open(success({ vipLevel, result: IN_TIANHE }), { outline: success(TIANHE) })
        // The district id is known only from the details, which fixes this order.
        expect(t.service.requests).toEqual([
          { path: '/mobile/org/details', body: { id: '12' } },
          { path: '/mobile/region/outline', body: { id: '440106' } },
        ])
        // The reply's id is dropped; only the name and the polygons reach the state.
        expect(screen.state.outline).toEqual({ name: '天河区', polygons: TIANHE.polygons })
      },
    )

    it.each([
      ['the service has no outline of it', refusal('暂无该地区的轮廓', 'NOT_FOUND')],
      ['its outline is empty', success({ ...TIANHE, polygons: [] })],
    ])('draws no district when %s, and says nothing', async (_n, outline) => {
      // The other data has to survive a missing outline, and no notice may appear for it.
      const { t, screen } = await open(success({ vipLevel: 2, result: IN_TIANHE }), { outline })
      expect(screen.state.outline).toBeNull()
      expect(screen.state.tel).toBe(ORG.contact_tel)
      expect(t.platform.notices.log).toEqual([])
    })

    it('asks for no outline of an organisation without a district', async () => {
      const { t, screen } = await open(success({ vipLevel: 2, result: { ...ORG, district_id: '' } }), {
        outline: success(TIANHE),
      })
      // An empty district id ends the work before any outline request, although a reply is
      // scripted.
      expect(t.service.paths()).toEqual(['/mobile/org/details'])
      expect(screen.state.outline).toBeNull()
    })
  })

  it('asks for no outline when the map has tiles', async () => {
    // The organisation has a district here, so the tiles alone explain why no outline is
    // requested.
    const { t, screen } = await open(success({ vipLevel: 2, result: { ...ORG, district_id: '440106' } }), {
      tiles: 'https://tiles.example/{z}/{x}/{y}.png',
    })
    expect(t.service.paths()).toEqual(['/mobile/org/details'])
    expect(screen.state.outline).toBeNull()
  })
})
