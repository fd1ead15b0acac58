// The home screen's state, shared by its feeds, its layout and the screen that puts them together.
import { shallowReactive } from 'vue';
import type { Board, CursorPager } from '@/model/pager';
import type { BannerRecord, PostRecord } from '@/model/records';
import type { MarketPreviewRow } from './market-preview';

export const HomeTexts = Object.freeze({
  loadMoreFailed: '加载失败，请稍后重试',
  websiteCopied: '网站地址已复制',
  searchPlaceholder: '搜索作品 · 用户 · 材料',
  categories: '分类',
  priceTicker: '今日价格参考',
  membersOnly: '会员可见',
  priceStable: '持平',
  banner: '活动',
  bannerDot: (position: number) => `第 ${position} 张`,
  loading: '加载中',
  noMore: '没有更多了',
  backToTop: '回到顶部',
  backToTopLines: ['回到', '顶部'] as const,
});

export const SquareBoardCode = 'square';

export interface CategoryTab {
  code: string;
  name: string;
}

export const DefaultBoards: readonly Board[] = Object.freeze([
  { code: 'square', label: '广场' },
  { code: 'demand', label: '需求' },
  { code: 'supply', label: '供应' },
  { code: 'technical', label: '技术支持' },
]);

export const Recommended: CategoryTab = Object.freeze({ code: '', name: '推荐' });

/** What the view needs of one board's current pager, kept reactive beside it. */
export interface BoardStatus {
  /** The current pager's first page has answered (items or failure). */
  settled: boolean;
  initialized: boolean;
  hasMore: boolean;
}

export interface HomeState {
  boards: readonly Board[];
  categories: readonly CategoryTab[];
  banners: readonly BannerRecord[];
  preview: readonly MarketPreviewRow[];
  selectedCategory: string;
  selectedBoard: string;
  bannerIndex: number;
  cityPickerOpen: boolean;
  squarePosts: readonly PostRecord[];
  boardPosts: Readonly<Record<string, readonly PostRecord[]>>;
  homePager: CursorPager<PostRecord> | null;
  boardPagers: Readonly<Record<string, CursorPager<PostRecord>>>;
  boardsLoading: ReadonlySet<string>;
  /** Board code → status of its current pager; the square board under "square". */
  boardStatus: Readonly<Record<string, BoardStatus>>;
  feedLoading: boolean;
  refreshing: boolean;
  loadSequence: number;
  lastHomeLoad: number;
  changedWhileAway: boolean;
  scrollTop: number;
  stickyThreshold: number | null;
  fixedTabsTop: number;
  stickyTabs: boolean;
  dragging: boolean;
  dragOffset: number;
  /** The screen is on top: timers and motion run only then. */
  visible: boolean;
}

export function createHomeState(): HomeState {
  return shallowReactive<HomeState>({
    boards: DefaultBoards,
    categories: [Recommended],
    banners: [],
    preview: [],
    selectedCategory: '',
    selectedBoard: DefaultBoards[0].label,
    bannerIndex: 0,
    cityPickerOpen: false,
    squarePosts: [],
    boardPosts: {},
    homePager: null,
    boardPagers: {},
    boardsLoading: new Set<string>(),
    boardStatus: {},
    feedLoading: false,
    refreshing: false,
    loadSequence: 0,
    lastHomeLoad: 0,
    changedWhileAway: false,
    scrollTop: 0,
    stickyThreshold: null,
    fixedTabsTop: 0,
    stickyTabs: false,
    dragging: false,
    dragOffset: 0,
    visible: false,
  });
}

export const isSquare = (board: Board): boolean => board.code === SquareBoardCode;
