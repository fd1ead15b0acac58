// Sample records for the component gallery; pictures are the packaged seed media.
import { emptyPost, emptyUser, type PostRecord, type UserRecord } from '@/model/records';
import type { PostBlockInput } from '@/components/post-blocks';
import type { ShareTarget } from '@/components/share-target';

/**
 * Takes the bare file name: "pond-summer" becomes "/static/seed-media/pond-summer.png".
 */
const picture = (name: string): string => `/static/seed-media/${name}.png`;

function user(id: string, fields: Partial<UserRecord>): UserRecord {
  return emptyUser({ id, ...fields });
}

/**
 * Declared ahead of the posts, which share these same objects as authors. The four differ in what
 * they leave out: the contractor has a role but no avatar or tags, and the guest's name is only
 * blanks, which shows how a component copes with a name that is not empty yet has nothing to
 * display.
 */
export const sampleUsers = {
  designer: user('g-1', { name: '林间设计', avatar: picture('garden-spring'), tags: ['认证', '景观设计师', '博主'], level: 6, membershipType: 'personal', membershipLevel: 'senior' }),
  supplier: user('g-2', { name: '青禾苗圃', avatar: picture('nursery-summer'), tags: ['供应商'], level: 4, membershipType: 'enterprise', membershipLevel: 'intermediate' }),
  contractor: user('g-3', { name: 'zhou', tags: [], role: '项目经理', level: 2 }),
  guest: user('g-4', { name: '  ' }),
};

// The gallery is seen from the moment it opens; each sample says how long ago it was published.
const openedAt = Date.now();
const MinuteMs = 60_000;
/**
 * Counts back from the one fixed `openedAt`, so the gaps between samples stay constant: `ago(180)`
 * is 10,800,000 ms, or three hours, earlier, written as a UTC text.
 */
const ago = (minutes: number): string => new Date(openedAt - minutes * MinuteMs).toISOString();

/**
 * The square board is the default because `fields` is spread last. A sample on another board must
 * override `board` and `boardCode` together, or its label and code disagree.
 */
function post(id: string, fields: Partial<PostRecord>): PostRecord {
  return emptyPost(openedAt, { id, board: '广场', boardCode: 'square', ...fields });
}

/**
 * Ages are spread over the units a relative time may show: 25 minutes, 3 hours, 30 hours, then two
 * and five days, each with 30 minutes on top. The last post has a fixed date instead, along with
 * no author, no excerpt and an empty location. The post on the demand board has no cover and the
 * longest excerpt, and only the pond post is flagged as having a video.
 */
export const samplePosts: PostRecord[] = [
  post('g-p1', { title: '小庭院的四季种植搭配，一年都有花看', excerpt: '以乔木定骨架，灌木做层次，宿根花卉按花期轮替。', cover: picture('courtyard-spring'), author: sampleUsers.designer, likes: 128, collects: 46, comments: 23, location: '浙江省·杭州市', publishedAt: ago(180) }),
  post('g-p2', { board: '供应', boardCode: 'supply', title: '精品造型罗汉松批量出圃', excerpt: '胸径 12-15 公分，土球完整，可看苗。', cover: picture('nursery-autumn'), author: sampleUsers.supplier, likes: 32, collects: 18, comments: 5, location: '江苏省·苏州市', publishedAt: ago(30 * 60) }),
  post('g-p3', { board: '技术支持', boardCode: 'technical', title: '驳岸水生植物的养护要点', excerpt: '水位变化大的区域，优先选择耐淹又耐旱的品种。', cover: picture('pond-summer'), hasVideo: true, author: sampleUsers.designer, likes: 9, collects: 3, comments: 1, location: '广东省·佛山市', publishedAt: ago(2 * 24 * 60 + 30) }),
  post('g-p4', { board: '需求', boardCode: 'demand', title: '求购：屋顶花园轻质种植土 200 方', excerpt: '项目在成都高新区，要求容重不高于 0.8，含运输到场，月底前进场，有意者请私信报价并附检测报告。', author: sampleUsers.contractor, likes: 0, collects: 0, comments: 12, location: '四川省·成都市', publishedAt: ago(25) }),
  post('g-p5', { title: '广场铺装的排水坡度怎么定', excerpt: '大面积硬质铺装建议 1%-2%，并配合线性排水沟。', cover: picture('plaza-summer'), author: sampleUsers.supplier, likes: 57, collects: 20, comments: 8, location: '云南省·昆明市', publishedAt: ago(5 * 24 * 60 + 30) }),
  post('g-p6', { title: '雾中的假山叠石', cover: picture('stone-misty'), author: null, likes: 3, collects: 1, comments: 0, location: '', publishedAt: '2025-03-08T02:00:00.000Z' }),
];

/**
 * Covers each block type plus some awkward input. The first paragraph has an empty `text` and
 * keeps its words in `spans`, and the centred one has a span that goes beyond its `text`. Heading
 * level 5 lies outside the 1 to 3 range that `clampHeadingLevel` yields. The last ordered item
 * follows a bullet, so it is cut off from the run of three above and shows how numbering behaves
 * after a break.
 */
export const sampleBlocks: PostBlockInput[] = [
  { type: 'heading', level: 1, text: '项目概况' },
  { type: 'paragraph', text: '', spans: [{ text: '本项目位于城市滨水带，' }, { text: '总面积 1.2 公顷', marks: { bold: true, color: '#429c5a' } }, { text: '，以' }, { text: '乡土树种', marks: { underline: true } }, { text: '为主。' }] },
  { type: 'quote', text: '好的景观不是种满，而是留白。' },
  { type: 'heading', level: 2, text: '施工步骤' },
  { type: 'list-item', list: 'ordered', text: '场地清理与地形整理' },
  { type: 'list-item', list: 'ordered', text: '给排水与电气预埋' },
  { type: 'list-item', list: 'ordered', text: '乔木种植，随后灌木与地被' },
  { type: 'paragraph', text: '注意事项：', spans: [{ text: '注意事项：', marks: { italic: true } }] },
  { type: 'list-item', list: 'bullet', text: '雨季避开大面积土方' },
  { type: 'list-item', list: 'ordered', text: '验收前完成一次全面浇灌' },
  { type: 'image', url: picture('plan-park') },
  { type: 'paragraph', align: 'center', text: '总平面图', spans: [{ text: '总平面图', marks: { strike: true, background: '#FFF4D6' } }, { text: ' 以施工图为准' }] },
  { type: 'divider' },
  { type: 'heading', level: 5, text: '现场视频' },
  { type: 'video', url: '/static/seed-media/video-garden-walk.mp4' },
];

/**
 * Belongs to the video block in `sampleBlocks`, which carries only its `url`; when that video
 * changes, this path has to change by hand.
 */
export const sampleVideoPoster = '/static/seed-media/video-garden-walk-poster.png';

/**
 * Display data only: an entry holds a label and an icon and carries no action.
 */
export const sampleShareTargets: ShareTarget[] = [
  { label: '微信好友', icon: 'wechat' },
  { label: '朋友圈', icon: 'users-round' },
  { label: 'QQ', icon: 'message-circle' },
  { label: '复制链接', icon: 'share-2' },
  { label: '站内私信', icon: 'send' },
];

/**
 * Pairs of icon name and tone. Both are plain strings here, so the compiler does not catch a
 * misspelt name as it would with `IconName`.
 */
export const sampleIcons: Array<[string, string]> = [
  ['home', 'brand'], ['search', 'muted'], ['heart-filled', 'destructive'], ['star-filled', 'warn'],
  ['crown', 'gold'], ['git-compare', 'accent'], ['map-pin', 'brand'], ['share-2', 'fg'],
  ['trash-2', 'destructive'], ['message-square', 'fg80'], ['leaf', 'brand'], ['tree-pine', 'muted'],
];
