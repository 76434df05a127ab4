// Loaded with the first toast, so a first screen that shows none does not carry it.
export { showToast, closeToast } from 'vant';
import 'vant/es/toast/style';
