// Imported first by the entry script (src/main.ts), so it runs before the rest of the script is
// evaluated (Vue, the kit, the runtime) and before the app's start-up: the entry page's 3000 ms
// wait begins here, and the entry page made as the app starts takes it over (takeStartWait).
import { armStartWait } from './entryWait'

armStartWait(window)
