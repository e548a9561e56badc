import type { Feedback, LoadingIndicator, ToastOptions } from './types';

/** What a platform draws on its one toast layer; the layer decides when. */
export interface FeedbackView {
  showMessage(options: Required<ToastOptions>): void;
  showLoading(text: string | undefined): void;
  /** Takes the indicator on screen down. */
  closeLoading(): void;
  hide(): void;
}

type LayerFeedback = Pick<Feedback, 'toast' | 'hideToast' | 'showLoading'>;

/**
 * The phone shows one toast at a time. A message takes a loading indicator's place; an indicator
 * opened while a message is still up waits until the message has had its time, so that a check's
 * message and the request that starts with it do not hide each other.
 */
export function createFeedbackLayer(view: FeedbackView, now: () => number = Date.now): LayerFeedback {
  let messageUntil = 0;
  // The indicator that owns the layer, shown or waiting; a message or a newer indicator ends it.
  let owner: object | undefined;
  let waiting: ReturnType<typeof setTimeout> | undefined;

  function stopWaiting(): void {
    if (waiting !== undefined) clearTimeout(waiting);
    waiting = undefined;
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      stopWaiting();
      owner = undefined;
      messageUntil = now() + duration;
      view.showMessage({ title, icon, duration });
    },
    hideToast() {
      stopWaiting();
      owner = undefined;
      messageUntil = 0;
      view.hide();
    },
    showLoading(text): LoadingIndicator {
      const token = {};
      stopWaiting();
      owner = token;
      const left = messageUntil - now();
      if (left > 0) {
        waiting = setTimeout(() => {
          waiting = undefined;
          messageUntil = 0;
          view.showLoading(text);
        }, left);
      } else {
        view.showLoading(text);
      }
      return {
        close() {
          if (owner !== token) return;
          owner = undefined;
          if (waiting !== undefined) stopWaiting();
          else view.closeLoading();
        },
      };
    },
  };
}
