// Draws the seed's teacher portraits and study-tour covers (simple SVG scenes of our own) into server/public/static.
// Run: npx tsx scripts/gen-teacher-tour-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The path starts from this script's own location, so the working directory of the caller does not
 * change where the pictures land.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'public', 'static')

const SKIN = ['#f8d5b8', '#f1c27d', '#e0ac69', '#f5cba7']
const HAIR = ['#2b2b2b', '#4a3222', '#6b4423', '#1e1e2e', '#8d8d8d']
const BACK = ['#d0ebff', '#d3f9d8', '#fff3bf', '#ffe3e3', '#e5dbff', '#c5f6fa']
const SHIRT = ['#1c7ed6', '#2f9e44', '#e8590c', '#7048e8', '#c2255c', '#0b7285']

/** A portrait: background, shoulders in a shirt, a face, hair (short or long), sometimes glasses. */
function portrait(i: number): string {
  const skin = SKIN[i % SKIN.length]
  // The step of 3 shares no factor with the 5 hair colours, so all of them still come up, in the
  // order 0, 3, 1, 4, 2. A step that divides the palette's length would skip colours.
  const hair = HAIR[(i * 3) % HAIR.length]
  const back = BACK[i % BACK.length]
  // With 6 shirts, a step of 5 walks the palette backwards (0, 5, 4, 3, 2, 1) while the background
  // walks forwards, so a given background always meets the same shirt.
  const shirt = SHIRT[(i * 5) % SHIRT.length]
  const long = i % 2 === 1
  const glasses = i % 3 === 0
  // Long hair needs two pieces because SVG paints in document order: this one goes in before the
  // shirt and face and hangs behind them, and `hairTop` goes in after the face and covers the
  // forehead.
  const hairBack = long ? `<path d="M30 62c0-26 14-40 30-40s30 14 30 40v34H30z" fill="${hair}"/>` : ''
  const hairTop = long
    ? `<path d="M36 56c2-20 12-30 24-30s22 10 24 30c-8-10-18-14-30-12-8 2-14 6-18 12z" fill="${hair}"/>`
    : `<path d="M37 54c0-18 10-28 23-28s23 10 23 28c-6-8-14-11-23-11s-17 3-23 11z" fill="${hair}"/>`
  // The lenses share their centres (51 and 69 at y 60) with the eyes drawn below, so moving one
  // means moving the other.
  const specs = glasses
    ? `<g fill="none" stroke="#333" stroke-width="2"><circle cx="51" cy="60" r="6"/><circle cx="69" cy="60" r="6"/><path d="M57 60h6"/></g>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="${back}"/>
${hairBack}
<path d="M18 120c4-22 20-32 42-32s38 10 42 32z" fill="${shirt}"/>
<path d="M52 82h16v12c-3 3-13 3-16 0z" fill="${skin}"/>
<ellipse cx="60" cy="60" rx="22" ry="25" fill="${skin}"/>
${hairTop}
<circle cx="51" cy="60" r="2.4" fill="#333"/><circle cx="69" cy="60" r="2.4" fill="#333"/>
<path d="M53 72c4 4 10 4 14 0" fill="none" stroke="#a05a4a" stroke-width="2" stroke-linecap="round"/>
${specs}
</svg>
`
}

type Scene = 'mountains' | 'sea' | 'city' | 'temple' | 'desert' | 'forest'
const SCENES: Scene[] = ['mountains', 'sea', 'city', 'temple', 'desert', 'forest']
const SKIES = [
  ['#a5d8ff', '#e7f5ff'],
  ['#ffc078', '#fff4e6'],
  ['#b197fc', '#f3f0ff'],
  ['#63e6be', '#e6fcf5'],
]

/** A landscape cover: sky, sun, and the scene's shapes. */
function cover(i: number): string {
  const scene = SCENES[i % SCENES.length]
  // Six scenes against four skies repeat a pair only after 12 covers: index 6 is mountains again,
  // but with sky 2 instead of sky 0.
  const [top, bottom] = SKIES[i % SKIES.length]
  // The centre stays within 60 to 259, which keeps the whole sun (radius 22) inside the 320 width.
  // Index 5 gives 235 % 200 = 35, so x is 95.
  const sunX = 60 + ((i * 47) % 200)
  // A scene added without a case below would keep this empty string and show just sky and sun,
  // with no type error.
  let shapes = ''
  switch (scene) {
    case 'mountains':
      shapes = `<path d="M0 200l70-90 50 60 60-100 80 130 60-50v90H0z" fill="#5c7cfa"/><path d="M160 70l20 30-12-6-10 10-8-8z" fill="#fff"/><rect y="200" width="320" height="40" fill="#94d82d"/>`
      break
    case 'sea':
      // The water reaches the bottom edge, and the sand comes last to cover its lowest 30 units.
      shapes = `<rect y="150" width="320" height="90" fill="#339af0"/><path d="M0 170q20-8 40 0t40 0 40 0 40 0 40 0 40 0 40 0 40 0" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="3"/><path d="M120 148l30-40v40z" fill="#fff"/><path d="M108 150h60l-8 12h-44z" fill="#868e96"/><rect y="210" width="320" height="30" fill="#ffe066"/>`
      break
    case 'city':
      shapes = `<g fill="#495057"><rect x="20" y="110" width="40" height="110"/><rect x="70" y="80" width="36" height="140"/><rect x="116" y="130" width="50" height="90"/><rect x="176" y="60" width="30" height="160"/><path d="M191 30l6 30h-12z"/><rect x="216" y="100" width="44" height="120"/><rect x="268" y="125" width="36" height="95"/></g><g fill="#ffe066"><rect x="28" y="124" width="8" height="8"/><rect x="44" y="150" width="8" height="8"/><rect x="80" y="96" width="8" height="8"/><rect x="186" y="90" width="8" height="8"/><rect x="228" y="120" width="8" height="8"/></g><rect y="220" width="320" height="20" fill="#868e96"/>`
      break
    case 'temple':
      shapes = `<rect y="200" width="320" height="40" fill="#8ce99a"/><path d="M100 110h120l-20-24H120z" fill="#c92a2a"/><rect x="112" y="110" width="96" height="16" fill="#e03131"/><path d="M90 140h140l-22-14H112z" fill="#c92a2a"/><rect x="118" y="140" width="84" height="60" fill="#fa5252"/><rect x="150" y="160" width="20" height="40" fill="#5c3d2e"/>`
      break
    case 'desert':
      shapes = `<path d="M0 190q80-40 160 0t160 0v50H0z" fill="#fcc419"/><path d="M110 190l50-80 50 80z" fill="#f08c00"/><path d="M180 190l30-50 30 50z" fill="#e67700"/><rect x="40" y="150" width="8" height="40" fill="#2b8a3e"/><rect x="30" y="160" width="28" height="6" fill="#2b8a3e"/>`
      break
    case 'forest':
      // Heights cycle through 80, 90 and 100: the last tree (k = 5, x = 270) is 80 + 2 * 10 = 100
      // tall. The minus in the path also separates the two numbers, so the height after it must
      // stay positive.
      shapes = `<rect y="200" width="320" height="40" fill="#2f9e44"/>${[20, 70, 120, 170, 220, 270]
        .map(
          (x, k) =>
            `<path d="M${x} ${200 - (k % 2) * 20}l26-${80 + (k % 3) * 10} 26 ${80 + (k % 3) * 10}z" fill="${k % 2 ? '#2b8a3e' : '#37b24d'}"/>`,
        )
        .join('')}`
      break
  }
  // The shapes follow the sun so that tall ones can hide it. The fixed gradient id is unique only
  // within one file; several covers inlined in one page would share it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="320" height="240" fill="url(#sky)"/>
<circle cx="${sunX}" cy="48" r="22" fill="#fff3bf"/>
${shapes}
</svg>
`
}

export const PORTRAITS = 12
/**
 * Beyond 12, covers repeat their scene and sky and differ only in the sun's place.
 */
export const COVERS = 12

const teacherDir = path.join(root, 'teacher')
const tourDir = path.join(root, 'travel')
// The folders must exist before the writes below; `recursive` also lets a second run accept
// folders that are already there.
mkdirSync(teacherDir, { recursive: true })
mkdirSync(tourDir, { recursive: true })
// File numbers start at 1 and indexes at 0, so teacher-1.svg holds portrait(0). Nothing is random,
// so a rerun writes the same pictures over the old ones.
for (let i = 0; i < PORTRAITS; i++) writeFileSync(path.join(teacherDir, `teacher-${i + 1}.svg`), portrait(i))
for (let i = 0; i < COVERS; i++) writeFileSync(path.join(tourDir, `tour-${i + 1}.svg`), cover(i))
