// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import SvgIcon from './SvgIcon.vue'
import { ICONS } from './icons'
import { MORE_ICONS } from './icons-more'

describe('SvgIcon', () => {
  it("draws a start icon at once, and another screen's icon once the other icons are here", async () => {
    expect(
      mount(SvgIcon, { props: { name: 'home' } })
        .find('path')
        .attributes('d'),
    ).toBe(ICONS.home)
    // asked for before the other screens' map brought them: they are fetched, and the icon is drawn
    const other = mount(SvgIcon, { props: { name: 'search' } })
    await vi.waitFor(() => expect(other.find('path').attributes('d')).toBe(MORE_ICONS.search))
  })
})
