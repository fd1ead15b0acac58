import type { PageContext } from '@/app/page';
import type { PageHandlers } from '@/platform/types';

/** The activity screen: its title comes from the `title` query (the stack hands queries decoded). */
export function createBannerExample(page: PageContext): PageHandlers {
  return {
    onLoad(query) {
      if (query.title) page.setTitle(query.title);
    },
  };
}
