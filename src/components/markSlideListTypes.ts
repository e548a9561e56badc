/** One entry of the swipe list `markSlideList`. */
export interface SlideListEntry {
  id: string | number;
  image: string;
  title: string;
  /** The short date at the right edge. */
  rightDetail: string;
  detail: string;
  isShare: boolean;
  /** 0 unread, 1 read; absent where the list does not track reading. */
  isRead?: number;
  /** The entry's sideways offset; 0 while closed. */
  slide_x: number;
  /** Whether its buttons are revealed (kept by the swipe rows). */
  show?: boolean;
}

/** A button revealed by swiping an entry. */
export interface SlideButton {
  title: string;
  background: string;
}
