import { computed, ref, shallowRef, type Ref } from 'vue';
import type { Envelope } from '@/service/envelope';
import { toastMessage } from './toastMessage';

/**
 * The load-more footer's states; `unknown` while no page has been received (none asked yet, or the
 * first one failed or was refused), when the footer claims neither more rows nor the end.
 */
export type LoadMoreState = 'unknown' | 'more' | 'loading' | 'noMore';

/** Asks the service for one page; resolves with the answer's envelope, rejects when no answer came. */
export type PageFetch<T> = (page: number, pageSize: number) => Promise<Envelope<T[]> | unknown>;

export interface PagedListOptions<T> {
  fetch: PageFetch<T>;
  /** Rows a page; 10 unless the list says otherwise. */
  pageSize?: number;
  /**
   * Whether the answers carry the total `count`. Lists without it keep asking: a page with rows
   * moves on to the next page, an empty one stays and shows the no-more state.
   */
  counted?: boolean;
  /** Read when a page is asked for: when true its rows replace the list and the page number stays. */
  replaceWhen?: () => boolean;
  /** Runs first when an answer or a failure arrives (for instance to take the loading indicator down). */
  onSettled?: () => void;
  /** A non-zero code; by default its message is shown in a toast without icon. */
  onRefused?: (answer: Envelope) => void;
  /** No answer; silent by default. */
  onFailure?: (error: unknown) => void;
  /** Every accepted answer, after its rows are in. */
  onAnswer?: (answer: Envelope<T[]>) => void;
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  /** The next page to ask for, from 1. */
  page: Ref<number>;
  state: Ref<LoadMoreState>;
  /** False once the rows held reach the answer's count. */
  moreToCome: Ref<boolean>;
  loading: Readonly<Ref<boolean>>;
  /** Asks for the next page, unless all rows are in or a page is on its way. */
  loadNext(): Promise<void>;
  /** Starts over from page 1 with an empty list, then asks for it. */
  restart(): Promise<void>;
  /**
   * Asks for page 1 while the rows stay on screen: its rows replace them when they come, and a
   * refusal or a failure leaves the list and its next page as they were.
   */
  reload(): Promise<void>;
  /** Empties the list and goes back to page 1 without asking. */
  reset(): void;
}

export const DEFAULT_PAGE_SIZE = 10;

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value;
}

function showMessage(answer: Envelope): void {
  toastMessage(answer.message);
}

/** The one paging rule of the app's lists: ask page after page until the rows reach `count`. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const counted = options.counted ?? true;
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(1);
  const moreToCome = ref(true);
  // No claim of more rows, nor of the end, until a page has come.
  const state = ref<LoadMoreState>('unknown');
  const inFlight = ref(false);
  // An answer to a request sent before the last reset belongs to a list that is gone.
  let generation = 0;

  function accept(answer: Envelope<T[]>, replacing: boolean, fromStart: boolean): void {
    const received = Array.isArray(answer.data) ? answer.data : [];
    if (fromStart) {
      page.value = 1;
      moreToCome.value = true;
    }
    rows.value = replacing || fromStart ? [...received] : [...rows.value, ...received];
    if (!counted) {
      if (received.length > 0 && !replacing) page.value += 1;
      state.value = received.length > 0 ? 'more' : 'noMore';
    } else {
      const total = typeof answer.count === 'number' ? answer.count : Number.NaN;
      // Without a usable count, a short page is taken as the last one.
      const done = Number.isNaN(total) ? received.length < pageSize : rows.value.length >= total;
      if (done) {
        moreToCome.value = false;
        state.value = 'noMore';
      } else {
        if (!replacing) page.value += 1;
        state.value = 'more';
      }
    }
    options.onAnswer?.(answer);
  }

  function loadNext(): Promise<void> {
    if (!moreToCome.value || inFlight.value) return Promise.resolve();
    return load(page.value, false);
  }

  function reload(): Promise<void> {
    // An answer still on its way belongs to the list being replaced.
    generation += 1;
    return load(1, true);
  }

  async function load(asking: number, fromStart: boolean): Promise<void> {
    const asked = generation;
    const replacing = options.replaceWhen?.() ?? false;
    const previous = state.value;
    inFlight.value = true;
    state.value = 'loading';
    let answer: unknown;
    try {
      answer = await options.fetch(asking, pageSize);
    } catch (error) {
      if (asked !== generation) return;
      inFlight.value = false;
      state.value = previous;
      options.onSettled?.();
      options.onFailure?.(error);
      return;
    }
    if (asked !== generation) return;
    inFlight.value = false;
    options.onSettled?.();
    if (isEnvelope(answer) && answer.code === 0) {
      accept(answer as Envelope<T[]>, replacing, fromStart);
      return;
    }
    state.value = previous;
    const refused: Envelope = isEnvelope(answer) ? answer : { code: -1 };
    (options.onRefused ?? showMessage)(refused);
  }

  function reset(): void {
    generation += 1;
    inFlight.value = false;
    page.value = 1;
    moreToCome.value = true;
    rows.value = [];
    state.value = 'unknown';
  }

  function restart(): Promise<void> {
    reset();
    return loadNext();
  }

  return { rows, page, state, moreToCome, loading: computed(() => inFlight.value), loadNext, restart, reload, reset };
}
