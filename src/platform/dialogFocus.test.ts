/*
 * Mounts vant pop-ups in the real test document and checks what the watcher makes of them: the
 * modal mark, the name, and the focus going in and coming back. The watcher starts before each
 * test and stops after it, once the page is unmounted. It reacts to DOM changes asynchronously, so
 * each test flushes after opening a pop-up and waits longer after closing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ActionSheet, Picker, Popup } from 'vant';
import { watchDialogs } from './dialogFocus';

/**
 * Does nothing at first, so the clean-up can call it without a check.
 */
let stop: () => void = () => {};
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  stop = watchDialogs(document);
});
afterEach(() => {
  // `dialog()` takes the first match in the document, so a pop-up left behind would be mistaken
  // for the next test's own.
  wrapper?.unmount();
  wrapper = undefined;
  stop();
});

/** A page with an opening button and one pop-up, shown while `open` holds. */
function pageWith(popup: (open: { value: boolean }) => ReturnType<typeof h>) {
  const open = ref(false);
  // Attached to the body because the watcher observes the body, and an element outside the
  // document cannot take the focus.
  wrapper = mount(
    defineComponent({
      // `open` is read while rendering, so both the button's click and a test that sets the
      // returned ref show or hide the pop-up.
      setup: () => () =>
        h('div', [h('button', { id: 'opener', onClick: () => (open.value = true) }, '筛选'), h('button', { id: 'other' }, '搜索'), popup(open)]),
    }),
    { attachTo: document.body },
  );
  return open;
}

// The kit hides a closed pop-up once its leave animation has run.
async function settle(): Promise<void> {
  await flushPromises();
  // The flush before lets Vue apply the change, and the one after lets the watcher react to the
  // hidden pop-up.
  await new Promise((r) => setTimeout(r, 350));
  await flushPromises();
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!;
/**
 * A label of its own comes before a referenced title; with neither, the lookup of an empty id
 * finds nothing and the name is undefined.
 */
const nameOf = (el: HTMLElement) => el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent?.trim();

describe('pop-ups as modal dialogs', () => {
  it.each([
    ['a pop-up with its own title', (open: { value: boolean }) => h(Popup, { show: open.value, position: 'bottom', duration: 0 }, () => h('h2', { 'data-dialog-title': '' }, '条件筛选')), '条件筛选'],
    ['an action sheet', (open: { value: boolean }) => h(ActionSheet, { show: open.value, title: '选择检查大类', actions: [{ name: '临边防护' }], duration: 0 }), '选择检查大类'],
  ])('%s is modal, named, takes the focus and gives it back to its opener', async (_case, popup, name) => {
    const open = pageWith(popup);
    const opener = document.getElementById('opener')!;
    // A scripted `click()` does not move the focus, so the opener takes it first; the watcher
    // gives it back to whatever held it on opening.
    opener.focus();
    opener.click();
    await flushPromises();

    expect(dialog().getAttribute('aria-modal')).toBe('true');
    expect(nameOf(dialog())).toBe(name);
    // `contains` is also true for the dialog itself, which takes the focus when nothing inside it
    // has it.
    expect(dialog().contains(document.activeElement)).toBe(true);

    open.value = false;
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it('names the overlay that closes a pop-up and leaves only the buttons of a picker wheel to speak', async () => {
    const open = pageWith((o) =>
      h(Popup, { show: o.value, position: 'bottom', duration: 0 }, () => h(Picker, { title: '处理结果', columns: [{ text: '抽查记录', value: 1 }] })),
    );
    open.value = true;
    await flushPromises();
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('.van-picker-column__wrapper')?.getAttribute('role')).toBe('presentation');
    expect(nameOf(dialog())).toBe('处理结果');
  });

  it('leaves the focus on the page while a toast shows', async () => {
    // The element is visible and has the dialog role, so only its toast class keeps the watcher
    // from treating it as a dialog.
    pageWith(() => h('div', { role: 'dialog', class: 'van-popup van-toast' }, '加载中'));
    const opener = document.getElementById('opener')!;
    opener.focus();
    await flushPromises();
    await flushPromises();
    expect(document.activeElement).toBe(opener);
    expect(dialog().hasAttribute('aria-modal')).toBe(false);
  });

  it('leaves the focus where the user moved it while the pop-up was closing', async () => {
    const open = pageWith((o) => h(Popup, { show: o.value, duration: 0, 'aria-label': '关闭' }, () => h('p', '内容')));
    const opener = document.getElementById('opener')!;
    opener.focus();
    opener.click();
    await flushPromises();
    expect(nameOf(dialog())).toBe('关闭');

    open.value = false;
    await flushPromises();
    // A watcher that gave the focus back regardless would end on the opener instead of this
    // button.
    document.getElementById('other')!.focus();
    await settle();
    expect(document.activeElement?.id).toBe('other');
  });
});
