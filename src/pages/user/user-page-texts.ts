/** Texts of the header shared by the own page and profiles. */
export const UserPageHeaderTexts = Object.freeze({
  works: '作品',
  followers: '粉丝',
  following: '关注',
  likesReceived: '获赞',
  avatar: '头像',
});

export const LikesDialogTexts = Object.freeze({
  close: '知道啦',
});
