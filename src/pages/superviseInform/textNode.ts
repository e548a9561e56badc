import type { ObjectDirective } from 'vue';

/**
 * Shows a text in its element through one text node that is kept and given each new text.
 * Vue sets an element's only text through `textContent`, which throws the text node away and
 * makes a new one, with its layout, at every change; a recycled card changes its texts as often
 * as the list scrolls past a row.
 */
export const vTextNode: ObjectDirective<HTMLElement, string> = {
  mounted(el, { value }) {
    el.textContent = value;
  },
  // Before the element's patch, in the same pass: the element has no children of Vue's to patch,
  // and nothing waits in the queue that runs after the update.
  beforeUpdate(el, { value }) {
    const node = el.firstChild;
    if (node instanceof Text && node === el.lastChild) {
      if (node.data !== value) node.data = value;
    } else el.textContent = value;
  },
};
