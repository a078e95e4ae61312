/*
 * Supplies five small Vue components in place of the platform's web view, map, QR code, region
 * picker and image cropper. Props come in from the screen and are drawn on a single `div`; results
 * go back as events. A test emits those of the web view and the region picker itself, whereas the
 * cropper announces its handle on mounting. The components are made anew per call, so a test has
 * to look them up through the `views` object its screen uses.
 */
import { defineComponent, h, onMounted, type PropType } from 'vue'
import type {
  CropFrame,
  ImageCropperHandle,
  MapMarker,
  MapOutline,
  PlatformViews,
  RegionChoice,
  RegionColumns,
  WebViewMessageEvent,
  WebViewPlacement,
} from '@/platform/types'

// Stand-ins for the views a phone draws: each shows what it was given as data attributes, so that a test of a
// screen's view can check it; the web view's messages are sent with `wrapper.findComponent(views.webView).vm.$emit`.
export function createTestViews(): PlatformViews {
  // `type: null` switches off Vue's runtime type check, so a null `placement` passes while the
  // prop stays required. `title` is declared though not drawn; undeclared, it would fall through
  // to the `div` as an attribute.
  const webView = defineComponent({
    name: 'TestWebView',
    props: {
      url: { type: String, required: true },
      placement: { type: null as unknown as PropType<WebViewPlacement | null>, required: true },
      title: String,
    },
    emits: { message: (_event: WebViewMessageEvent) => true },
    // Setup returns a render function that reads `props` when it runs, so the attributes follow
    // later prop changes.
    setup: (props) => () =>
      h('div', {
        'data-platform-view': 'webView',
        'data-url': props.url,
        'data-placement': JSON.stringify(props.placement),
      }),
  })
  const map = defineComponent({
    name: 'TestMapView',
    props: {
      latitude: { type: Number, required: true },
      longitude: { type: Number, required: true },
      scale: Number,
      markers: { type: Array as PropType<MapMarker[]>, default: () => [] },
      outline: { type: Object as PropType<MapOutline | null>, default: null },
    },
    // Latitude comes first: 23.1291 and 113.2644 give "23.1291,113.2644". Without a scale or an
    // outline the value is undefined and Vue leaves that attribute out; without markers the
    // attribute is "[]".
    setup: (props) => () =>
      h('div', {
        'data-platform-view': 'map',
        'data-centre': `${props.latitude},${props.longitude}`,
        'data-scale': props.scale,
        'data-markers': JSON.stringify(props.markers),
        'data-outline': props.outline?.name,
      }),
  })
  const qrCode = defineComponent({
    name: 'TestQrCodeView',
    props: {
      text: { type: String, required: true },
      side: { type: Number, required: true },
      logo: String,
      label: String,
      colours: Object as PropType<{ dark: string; light: string; marker: string }>,
    },
    // Of the colours just `dark` is shown, so a test cannot check `light`, `marker`, `side` or
    // `logo` through the attributes.
    setup: (props) => () =>
      h('div', {
        'data-platform-view': 'qrCode',
        'data-text': props.text,
        'data-dark': props.colours?.dark,
        'aria-label': props.label,
      }),
  })
  // its answers are sent with `findComponent(views.regionPicker).vm.$emit('confirm', choice)` or `('close')`
  const regionPicker = defineComponent({
    name: 'TestRegionPicker',
    props: {
      show: { type: Boolean, required: true },
      columns: { type: Object as PropType<RegionColumns>, required: true },
      title: String,
    },
    emits: { confirm: (_choice: RegionChoice) => true, close: () => true },
    // The `div` is drawn whether or not the picker is open; check `data-show` for "true" or
    // "false", not the presence of the element.
    setup: (props) => () =>
      h('div', {
        'data-platform-view': 'regionPicker',
        'data-show': String(props.show),
        'data-provinces': props.columns.provinces.map((p) => p.label).join(','),
      }),
  })
  // the cut-out is a path named after the loaded picture
  const imageCropper = defineComponent({
    name: 'TestImageCropperView',
    props: {
      width: { type: Number, required: true },
      height: { type: Number, required: true },
      cut: { type: Object as PropType<CropFrame>, required: true },
      src: { type: String, required: true },
      output: Number,
      maxZoom: Number,
    },
    emits: { ready: (_handle: ImageCropperHandle) => true },
    setup(props, { emit }) {
      // Emitted after mounting, so a screen has no handle before that. `cut` reads `props.src`
      // when called and therefore follows a changed picture: 'a.png' gives the path 'a.png#cut',
      // and an empty `src` gives null.
      onMounted(() => emit('ready', { cut: () => Promise.resolve(props.src ? { path: `${props.src}#cut` } : null) }))
      return () =>
        h('div', {
          'data-platform-view': 'imageCropper',
          'data-size': `${props.width}x${props.height}`,
          'data-cut': JSON.stringify(props.cut),
          'data-src': props.src,
        })
    },
  })
  return { webView, map, qrCode, regionPicker, imageCropper }
}
