// Vant's imperative feedback, loaded on first use so that the first screen doesn't wait for it.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
export { showConfirmDialog, showDialog } from 'vant/es/dialog';
export { showNotify } from 'vant/es/notify';
