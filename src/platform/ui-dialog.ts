// Loaded on first use, so start-up does not carry the dialog and the picture viewer.
export { showDialog, showConfirmDialog, showImagePreview } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
