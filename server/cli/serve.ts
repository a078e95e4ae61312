// The service's command, run from the TypeScript (npm run serve:ts); the compiled one runs the same from its bundle.
import { runServeCommand } from './serve-command'

await runServeCommand()
