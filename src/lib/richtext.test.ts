/*
 * Runs the rich-text formatter in two settings: bundled and loaded into a Chromium page, and
 * directly in the test process, where no sanitiser can run. The browser group builds richtext.ts
 * in memory once, opens one page and shares it among its tests, which send markup in and compare
 * plain values that come back. There the output is inspected as a parsed tree and also attached to
 * the page, so that a surviving handler gets its chance to fire. The other group covers the paths
 * that end before sanitising: empty results and escaped text.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { formatRichText } from './richtext'

// The sanitiser needs a real DOM (happy-dom's differs from a browser's where it matters), so the formatter is
// bundled as it ships and run in Chromium.

const hostile: [string, string][] = [
  ['a script tag', '<p>你好</p><script>alert(1)</script>'],
  ['an onerror handler', '<img src="x" onerror="alert(1)">'],
  ['an onclick on text', '<p onclick="steal()">点我</p>'],
  ['a javascript: link', '<a href="javascript:alert(1)">链接</a>'],
  ['a javascript: link hidden by case and spaces', '<a href=" JaVaScRiPt:alert(1)">链接</a>'],
  ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">链接</a>'],
  ['SVG with a script', '<svg><script>alert(1)</script><circle r="4"/></svg>'],
  [
    'SVG with onload and a javascript: link',
    '<svg onload="alert(1)"><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  ],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  [
    'a form posting elsewhere',
    '<form action="https://evil.example/"><input name="p"><button formaction="https://e.x/">登录</button></form>',
  ],
  ['a style tag', '<style>body{display:none}</style><p>x</p>'],
  ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">'],
  ['mutation-prone markup', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['a data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['a MathML wrapper', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
]

/** Looks for anything active in the formatter's output, parsed as the view will parse it. */
function activeParts(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'svg',
        'math',
        'form',
        'style',
        'link',
        'meta',
        'base',
        'input',
        'button',
      ].includes(tag)
    )
      found.push(`<${tag}>`)
    for (const attr of el.getAttributeNames()) {
      if (attr.startsWith('on') || attr === 'srcdoc' || attr === 'formaction' || attr === 'action')
        found.push(`${tag}@${attr}`)
      // Browsers skip tabs and line breaks inside a scheme and ignore its letter case, so both are
      // levelled before the match. An address written " JaVaScRiPt:alert(1)" is compared as
      // "javascript:alert(1)".
      const value = (el.getAttribute(attr) ?? '').replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (/^(javascript|vbscript|data:text\/html)/.test(value)) found.push(`${tag}@${attr}=${value}`)
    }
  }
  return found
}

/**
 * Types for the globals that beforeAll puts on the page. The callbacks given to page.evaluate are
 * compiled here but run over there, so they reach the formatter through window and not through the
 * import.
 */
declare global {
  interface Window {
    RT: { formatRichText: typeof formatRichText }
    activeParts: typeof activeParts
    fired: number
  }
}

/**
 * Stays undefined when setup fails before the launch, which is why afterAll closes it with an
 * optional call.
 */
let browser: Browser | undefined
let page: Page

// Without Chromium this group fails with the install hint (it is never skipped); the DOM-free group still runs.
describe('the rich-text formatter, in Chromium', () => {
  beforeAll(async () => {
    const { chromium } = await import('playwright-core')
    const { findChromium, INSTALL_HINT } = await import('../../e2e/chromium')
    const executablePath = findChromium()
    if (!executablePath) throw new Error(INSTALL_HINT)
    // With write off, Vite hands the bundle back in memory, as a list because this is a library
    // build. The iife format and the name RT make the script define a global RT, which the tests
    // call as window.RT.
    const [output] = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('./richtext.ts', import.meta.url)),
          formats: ['iife'],
          name: 'RT',
          fileName: 'rt',
        },
      },
    })) as { output: { code?: string }[] }[]
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
    page = await browser.newPage()
    await page.setContent('<!doctype html><html><body></body></html>')
    await page.addScriptTag({ content: output!.output[0]!.code! })
    // The helper travels as source text, so activeParts must stay self-contained: a reference to
    // an import or an outer constant would fail inside the page. Replacing alert turns a handler
    // that runs into a count and keeps a dialog from blocking the page.
    await page.addScriptTag({
      content: `window.activeParts = ${activeParts.toString()}; window.fired = 0; window.alert = () => { window.fired++ }`,
    })
  }, 60000)
  afterAll(async () => {
    await browser?.close()
  })

  it.each(hostile)('leaves nothing active of %s', async (_what, html) => {
    // This callback is serialised too and sees nothing of the test's scope, so the markup is
    // passed in as an argument.
    const result = await page.evaluate(async (input) => {
      const out = window.RT.formatRichText(input)
      // shown as the view shows it, so a handler that survived would fire
      const view = document.createElement('div')
      // Script elements inserted through innerHTML do not run, but inline handlers such as onerror
      // do, so the tree check and the alert count complement each other.
      view.innerHTML = out
      document.body.appendChild(view)
      // once every picture's load has ended, a surviving error handler would have run
      await new Promise<void>((done) => {
        // A picture counts as complete after a failed load as well, so broken addresses end the
        // wait too. The zero timeout then gives a queued error event its turn before the count is
        // read. With no pictures, every is true at once and the wait is a single timeout.
        const check = () =>
          [...view.querySelectorAll('img')].every((i) => i.complete)
            ? setTimeout(done, 0)
            : requestAnimationFrame(check)
        check()
      })
      view.remove()
      // The count is never reset between cases, so one alert that fires also fails the cases after
      // it; look at the earliest failure first.
      return { out, active: window.activeParts(out), fired: window.fired }
    }, html)
    expect(result.active).toEqual([])
    expect(result.fired).toBe(0)
    // Checked on the raw string as well, which catches leftovers that the parsed tree might not
    // show as an element or attribute.
    expect(result.out).not.toMatch(/<script|onerror|onload|onclick|javascript:/i)
  })

  it('keeps the text, headings, emphasis, inline colour and pictures of an article', async () => {
    const shape = await page.evaluate(() => {
      const view = document.createElement('div')
      view.innerHTML = window.RT.formatRichText(
        '<h2>第一条</h2><p style="color: red; text-align: center">用户<strong>须知</strong></p><img src="https://cdn.example/a.png" alt="图">',
      )
      return {
        h2: view.querySelector('h2')?.textContent,
        strong: view.querySelector('strong')?.textContent,
        style: view.querySelector('p')?.getAttribute('style'),
        src: view.querySelector('img')?.getAttribute('src'),
      }
    })
    // The style is only matched in part, since the browser may rewrite its spacing and punctuation
    // once the formatter touches it.
    expect(shape).toEqual({
      h2: '第一条',
      strong: '须知',
      style: expect.stringMatching(/color: red/),
      src: 'https://cdn.example/a.png',
    })
  })

  it('makes pictures fit the screen width and keeps content from pinning itself over the screens', async () => {
    const shape = await page.evaluate(() => {
      const view = document.createElement('div')
      view.innerHTML = window.RT.formatRichText(
        '<img src="/a.png" width="1200" height="800"><div style="position: fixed; top: 0; left: 0; z-index: 9999; color: blue">假的登录框</div>',
      )
      const img = view.querySelector('img')!
      const div = view.querySelector('div')!
      // The style values show what the formatter's hook wrote. A picture of 1200 by 800 in a
      // column 300 wide is capped at 300, and the automatic height gives 200. For the div, an
      // empty string means the property is gone, while the colour beside it must survive.
      return {
        maxWidth: img.style.maxWidth,
        height: img.style.height,
        heightAttr: img.hasAttribute('height'),
        position: div.style.position,
        z: div.style.zIndex,
        color: div.style.color,
      }
    })
    expect(shape).toEqual({ maxWidth: '100%', height: 'auto', heightAttr: false, position: '', z: '', color: 'blue' })
  })

  it('opens outside links away from the app and is stable when run twice', async () => {
    const shape = await page.evaluate(() => {
      const once = window.RT.formatRichText(
        '<p>a<img src="/x.png"></p><a href="https://example.com/x">官网</a><a href="#top" target="_top">顶部</a>',
      )
      const view = document.createElement('div')
      view.innerHTML = once
      const [outside, anchor] = [...view.querySelectorAll('a')]
      // the same tree (attribute order aside) when the view formats a formatted text again
      const twice = (html: string) => {
        // The second pass parses the first pass's output afresh. isEqualNode compares whole
        // subtrees and ignores attribute order, so a hook that added or dropped something on each
        // run would show up here.
        const again = document.createElement('div')
        again.innerHTML = window.RT.formatRichText(html)
        return again.isEqualNode(view)
      }
      return {
        target: outside!.getAttribute('target'),
        rel: outside!.getAttribute('rel'),
        anchorTarget: anchor!.getAttribute('target'),
        stable: twice(once),
      }
    })
    // The link to #top loses its own target because it does not begin with http or https, so it
    // stays within the current page.
    expect(shape).toEqual({ target: '_blank', rel: 'noopener noreferrer', anchorTarget: null, stable: true })
  })
})

describe('the rich-text formatter without a DOM', () => {
  // These return before a purifier is even asked for: a number is not a text, and it is not
  // converted to "42".
  it.each([[''], [null], [undefined], [42]])('gives the empty text for %j', (input) => {
    expect(formatRichText(input)).toBe('')
  })

  it('shows markup as plain text when no sanitiser can run', () => {
    // Only the five characters &, <, >, " and ' are replaced, so the equals sign, the brackets of
    // the call and the Chinese text come through unchanged.
    expect(formatRichText('<img src=x onerror="alert(1)">协议')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;协议',
    )
  })
})
