import { createApp, type VNode } from 'vue'

/**
 * Mounts a sheet or dialog of its own on the page, outside the screens, until `close` is called. `render` runs on
 * every redraw, so the refs it reads keep it up to date.
 */
export function mountTemporary(render: (close: () => void) => VNode): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => render(close) })
  function close() {
    app.unmount()
    host.remove()
  }
  app.mount(host)
}
