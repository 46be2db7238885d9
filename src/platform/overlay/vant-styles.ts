// The kit's styles for the overlay, toasts, notices and dialogs; imported once by the app root
// (kept out of the services so they load in unit tests).
import 'vant/es/toast/style'
import 'vant/es/notify/style'
import 'vant/es/popup/style'
