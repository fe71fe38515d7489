// The star rating's styles with our own icon stylesheet in place of the library's (see vant-icon.css).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import './vant-icon.css'
import 'vant/es/rate/index.css'
