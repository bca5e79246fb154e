// A plain in-app web page for an address given in `url`; only http(s) addresses are shown.
export { default } from '../user/webview'
