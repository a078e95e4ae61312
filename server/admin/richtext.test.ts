/*
 * Runs sample HTML through the console's cleaning and compares the exact string returned, so
 * attribute order and spacing in the expected text matter too.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText } from './richtext'

describe('rich text saved through the console', () => {
  it.each([
    ['<p onclick="x()">hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://x"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<div style="position:fixed;color:red">x</div>', '<div style="color: red;">x</div>'],
    [
      '<a href="https://example.com" target="_self">x</a>',
      '<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['   ', ''],
  ])('keeps of %j only %j', (html, clean) => expect(cleanRichText(html)).toBe(clean))

  // The height attribute is gone from the result, and the inline style lets the picture shrink
  // with its container while keeping its proportions.
  it('keeps pictures to the screen width', () => {
    expect(cleanRichText('<img src="a.png" height="90">')).toBe(
      '<img src="a.png" style="max-width: 100%; height: auto;">',
    )
  })
})
