import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** The map page's loading indicator and short messages. */
export interface MapFeedback {
  showLoading(): void;
  /** Closes the indicator and any message on screen. */
  closeAll(): void;
  toast(text: string, duration: number): void;
  /** A modal message with one button to close it. */
  alert(text: string): void;
}

export const vantFeedback: MapFeedback = {
  showLoading: () => showLoadingToast({ message: '加载中', forbidClick: true, duration: 0 }),
  closeAll: () => closeToast(),
  toast: (text, duration) => showToast({ message: text, duration }),
  alert: (text) => void showDialog({ message: text, showCancelButton: false }).catch(() => {}),
};
