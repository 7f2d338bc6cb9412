// Imported first by the entry script (src/main.ts): where the page's own inline script did not
// arm the entry page's 3000 ms wait (the dev server serves the page without it), this arms it
// before the rest of the script is evaluated (Vue, the kit, the runtime) and before the app's
// start-up. The entry page made as the app starts takes the wait over (takeStartWait).
import { armStartWait } from './entryWait'

armStartWait(window)
