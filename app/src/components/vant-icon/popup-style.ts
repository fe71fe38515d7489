// The popup's styles with our own icon stylesheet in place of the library's (see vant-icon.css).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import './vant-icon.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
