import { rt } from '@/runtime';
import type { PostPager } from './posts';

interface ListPage {
  pager: PostPager | null;
  later(ms: number, fn: () => void): unknown;
}

/** The pull-down and the reach-bottom of every post list: alike, through the page's pager. */
export const listPageHooks = {
  onPullDownRefresh(this: ListPage) {
    // the indicator closes after 200 ms whatever the request does
    this.later(200, () => rt().router.stopPullDownRefresh());
    void this.pager?.reload();
  },
  onReachBottom(this: ListPage) {
    void this.pager?.next();
  },
};
