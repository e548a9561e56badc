import { computed, reactive, ref, shallowRef } from 'vue';
import { session } from '@/app/session';
import { SearchSuperOrganList } from '@/service/api';
import type { Envelope } from '@/service/envelope';
import { EMPTY_SCOPE, mayChooseOrganisation, scopeOf, type OrganisationNode, type OrganisationScope } from './organisationTypes';

/** The organisation tree of the signed-in user, the scope a page sends, and the title of its field. */
export function useOrganisationScope() {
  const tree = shallowRef<OrganisationNode[]>([]);
  const scope = reactive<OrganisationScope>({ ...EMPTY_SCOPE });
  const title = ref('');
  const showsField = computed(() => mayChooseOrganisation(session.userInfo.department));

  function choose(node: OrganisationNode | Record<string, unknown> | undefined): boolean {
    if (!node) return false;
    Object.assign(scope, scopeOf(node));
    title.value = typeof node.title === 'string' ? node.title : String(node.title ?? '');
    return true;
  }

  /** Asks for the tree; true once it arrived and its first node is the scope. A refusal or no answer changes nothing. */
  async function fetchTree(): Promise<boolean> {
    let answer: Envelope<OrganisationNode[]> | undefined;
    try {
      answer = (await SearchSuperOrganList<Envelope<OrganisationNode[]>>()).data;
    } catch {
      return false;
    }
    if (answer?.code !== 0 || !Array.isArray(answer.data)) return false;
    tree.value = answer.data;
    choose(answer.data[0]);
    return true;
  }

  return { tree, scope, title, showsField, fetchTree, choose };
}

export type OrganisationScopeState = ReturnType<typeof useOrganisationScope>;
