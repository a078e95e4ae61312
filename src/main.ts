import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './app/theme.css'
import Shell from './app/Shell.vue'
import { createAppContext } from './app/context'
import { ContextKey } from './app/useScreen'
import { isBuilt } from './app/screens'
import { ENTRY_ROUTE } from './app/routes'
import { createBrowserPlatform } from './platform/browser'

// Start-up, in order: store, HTTP client, shared objects, then the entry screen.
const context = createAppContext({ platform: createBrowserPlatform(), canOpen: isBuilt })

const app = createApp(Shell)
app.use(context.$store.pinia)
app.provide(ContextKey, context)
app.mount('#app')
context.nav.relaunch(`/${ENTRY_ROUTE}`)
