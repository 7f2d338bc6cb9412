// The kit styles the ui module's toasts, dialogs and sheets need. Loaded right after the
// first page renders, so the icon font they carry never blocks it.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
