import { createApp } from 'vue'
import App from './App.vue'
import { CONSOLE, createConsole } from './console'
import './styles'

// The operator console: its calls go to the service it is served by.
const state = createConsole({ base: new URL('../api/v1', location.href).pathname.replace(/\/$/, '') })
createApp(App).provide(CONSOLE, state).mount('#app')
