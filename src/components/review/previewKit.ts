// The kit's image preview with its style, as its own small chunk: a named re-export is
// tree-shaken, where a dynamic import of the whole kit would pull every component in.
import 'vant/es/image-preview/style/index'
import './previewInsets.css'
export { showImagePreview } from 'vant'
