// The kit's styles for the overlay, toasts, notices and dialogs; imported once by the app root
// (kept out of the services so they load in unit tests). Its icon font, a quarter of the first
// screen's bytes, is left out: only success and failure toasts draw icons (icon-font.ts).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/notify/index.css'
