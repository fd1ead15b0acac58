// The detail screen's texts and timings, the menus' actions by id, and the one way a failure becomes a toast.
import { ApiError, isNetworkFailure } from '@/api/errors';

export const PostDetailTexts = Object.freeze({
  loadFailed: '加载失败，请稍后重试',
  retryLoad: '加载失败，点击重试',
  follow: '关注',
  following: '已关注',
  composerPlaceholder: '说点什么…',
  editPlaceholder: '修改评论',
  replyPlaceholder: '回复 ',
  send: '发送',
  save: '保存',
  sendFailed: '发送失败，请稍后重试',
  commentEdited: '评论已修改',
  commentLikeFailed: '操作失败，请稍后重试',
  deleteFailed: '删除失败，请稍后重试',
  commentDeleted: '评论已删除',
  postDeleted: '文章已删除',
  reportSubmitted: '举报已提交',
  reportFailed: '举报失败，请稍后重试',
  shareFailed: '未能打开分享，请检查对应应用和分享配置',
  qzoneHint: '请在 QQ 分享面板中选择 QQ 空间',
  sharedTo: '已分享给',
  friendShareFailed: '分享失败，请稍后重试',
  unknownUser: '用户',
  commentsHeading: (count: number) => `共 ${count} 条评论`,
  noComments: '还没有评论，来说两句吧',
  noMore: '没有更多了',
  like: '点赞',
  collect: '收藏',
  share: '分享',
  more: '更多',
  openProfile: '查看主页',
  reply: '回复',
  edit: '编辑',
  delete: '删除',
  report: '举报',
  cancel: '取消',
  confirmDeleteTitle: '确认删除？',
  confirmDeleteText: '删除后无法恢复，请确认是否继续。',
  friendPickerTitle: '选择好友',
  friendSearchPlaceholder: '搜索好友',
  noFriendFound: '没有找到相关好友',
  reportSubject: '举报对象',
  reportReasons: '举报原因',
  reportDetailsPlaceholder: '补充说明，便于平台核实',
  submit: '提交',
});

export const PostDetailTimings = Object.freeze({
  longPressMs: 520,
  tapSwallowMs: 700,
  blurCloseMs: 150,
  followSpinnerMs: 400,
  leaveAfterDeleteMs: 600,
});

/** What the comment menu offers; the label of each is the text of the same name. */
export type CommentMenuAction = 'reply' | 'edit' | 'delete' | 'report';
/** What the post's more menu offers. */
export type MoreMenuAction = 'edit' | 'delete' | 'report';

export interface MenuItem<Id extends string = string> {
  id: Id;
  label: string;
  /** Shown in red. */
  danger: boolean;
}

export function menuItems<Id extends CommentMenuAction>(ids: readonly Id[]): MenuItem<Id>[] {
  return ids.map((id) => ({ id, label: PostDetailTexts[id], danger: id === 'delete' }));
}

/** The text a failed call shows: the service's message, else the step's own fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof ApiError) || isNetworkFailure(error)) return fallback;
  return error.message || fallback;
}
