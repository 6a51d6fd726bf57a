import { computed } from 'vue';
import { LOAD_MORE, type PagingState } from './paging';

// Apart from the paging itself, which the start page carries.
/**
 * What a list page's load-more footer reads of its paging, with the page's own words for the end
 * of the list. `paging` is read when the footer is, so a page may make its paging after its state.
 */
export function listFooter(paging: () => Pick<PagingState<unknown>, 'loading' | 'loadend'>, endText: string) {
  return {
    loading: computed((): boolean => paging().loading),
    loadend: computed((): boolean => paging().loadend),
    loadTitle: computed((): string => (paging().loadend ? endText : paging().loading ? '' : LOAD_MORE)),
  };
}
