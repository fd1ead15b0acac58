/*
 * Holds the comment and reply texts that the content seed draws from at random, by the board of
 * the post and by who is answering.
 */
import type { SeedBoardCode } from './taxonomy-data';

/** What readers write under the sample posts, by board, and how authors and others answer. */

export const commentsByBoard: Readonly<Record<SeedBoardCode, readonly string[]>> = {
  square: [
    '这个院子太舒服了，想去现场看看。',
    '植物搭配很有层次感，学习了。',
    '照片拍得真好，请问是什么季节拍的？',
    '口袋公园真的是城市最需要的东西。',
    '这个思路不错，造价大概多少？',
    '支持原创，期待更多案例。',
  ],
  demand: [
    '我们团队可以做，已私信您。',
    '请问工期可以再宽松一点吗？',
    '有意向，方便留个联系方式吗？',
    '已把资料发到您私信，请查收。',
    '需要开专票吗？我们可以提供。',
  ],
  supply: [
    '请问这个规格现在什么价格？',
    '可以发几张实拍图吗？',
    '运到苏州大概多少运费？',
    '有检疫证吗？我们项目要求比较严。',
    '量大的话能优惠多少？',
  ],
  technical: [
    '这个节点我们也踩过坑，确实要注意排水。',
    '请问这个做法有规范依据吗？',
    '收藏了，下次技术交底直接用。',
    '我们项目就是这里出的问题，说得太对了。',
    '老师能不能再讲讲冬季施工的注意事项？',
    '干货满满，感谢分享！',
  ],
};

/**
 * Used when the post's own author answers, whatever the board, so a line must suit each of the
 * four.
 */
export const authorReplies: readonly string[] = [
  '谢谢支持！',
  '已私信回复您。',
  '可以的，欢迎来现场看。',
  '规范里有写，后面我整理一下发出来。',
  '量大可以优惠，具体私聊。',
  '是的，这一点后面会单独写一篇。',
];

/**
 * Used when a reader other than the post's author replies.
 */
export const otherReplies: readonly string[] = [
  '同问。',
  '+1，我也想知道。',
  '我们之前做过类似的项目，可以交流一下。',
  '楼上说得对。',
];
