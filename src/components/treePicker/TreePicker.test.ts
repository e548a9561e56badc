import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, resolveComponent } from 'vue';
import { appControls } from '@/app/controls';
import type { TreeNode } from './treeRows';

const tree = [
  { key: 'C1', title: '市监督站', cityCode: '4201', children: [{ key: 'D1', title: '一科', cityCode: '4201', children: [] }] },
  { key: 'C2', title: '另一市' },
];

/** A page that places the picker by its app-wide name, as every page does. */
function mountHost() {
  const confirmed: TreeNode[][] = [];
  let cancels = 0;
  const shown = ref(true);
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        // Resolved by name from the app's registry, not imported.
        h(resolveComponent('TreePicker'), {
          show: shown.value,
          nodes: tree,
          'onUpdate:show': (value: boolean) => (shown.value = value),
          onConfirm: (chosen: TreeNode[]) => confirmed.push(chosen),
          onCancel: () => (cancels += 1),
        }),
      ]),
  });
  const wrapper = mount(Host, { global: { plugins: [appControls] }, attachTo: document.body });
  return { wrapper, confirmed, cancels: () => cancels, shown };
}

describe('tree picker', () => {
  it('is registered app-wide under one name', async () => {
    const { wrapper } = mountHost();
    await nextTick();
    expect(wrapper.find('[data-tree-confirm]').exists()).toBe(true);
    expect((wrapper.find('[data-tree-confirm]').element as HTMLElement).style.color).toBe('#4e8af7');
    wrapper.unmount();
  });

  it('hands back the chosen inner node with all its fields, and nothing when none was chosen', async () => {
    const { wrapper, confirmed, shown } = mountHost();
    await nextTick();
    await wrapper.find('[data-tree-confirm]').trigger('click');
    shown.value = true;
    await nextTick();
    expect(wrapper.find('[data-tree-node="D1"]').exists()).toBe(false);
    await wrapper.find('[data-tree-toggle="C1"]').trigger('click');
    expect(wrapper.find('[data-tree-node="D1"]').exists()).toBe(true);
    await wrapper.find('[data-tree-node="C1"] [data-tree-label]').trigger('click');
    await wrapper.find('[data-tree-confirm]').trigger('click');
    expect(confirmed).toEqual([[], [tree[0]]]);
    expect(shown.value).toBe(false);
    wrapper.unmount();
  });

  it('closes on cancel without handing anything back', async () => {
    const { wrapper, confirmed, cancels, shown } = mountHost();
    await nextTick();
    await wrapper.find('[data-tree-node="C2"] [data-tree-label]').trigger('click');
    await wrapper.find('[data-tree-cancel]').trigger('click');
    expect(confirmed).toEqual([]);
    expect(cancels()).toBe(1);
    expect(shown.value).toBe(false);
    wrapper.unmount();
  });
});
