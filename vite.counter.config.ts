import { defineConfig } from 'vite'
import { servicePage } from './vite.hybrid.config.ts'

// The counter page of a front desk, served by the service at /counter/; it shares the app's QR reader.
export default defineConfig(servicePage('pages/counter', 'counter'))
