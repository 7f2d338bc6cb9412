// The kit's function-style dialogs with their styles, loaded after the first render.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
export { showToast, showLoadingToast, closeToast, showDialog, closeDialog, allowMultipleToast } from 'vant'
