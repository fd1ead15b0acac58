/*
 * Holds the sample posts as plain data, with the types that describe them and short names for
 * regions used more than once. Nothing here touches the database or reads the clock: ages and
 * deadlines are numbers relative to the time of seeding, so the list does not grow stale. The
 * board decides which optional fields an entry carries: a deadline for nearly all demand posts, a
 * contact for supply posts, and a support type for technical ones. The compiler checks boards,
 * authors and the shape of an entry, but not category codes or picture names, which are plain
 * strings.
 */
import type { AuthorKey } from './content-users';
import type { SeedBoardCode } from './taxonomy-data';

/** The sample posts: trade posts of the four boards, newest first. */

export type SeedBodyPart =
  | string
  | { heading: string }
  | { quote: string }
  | { items: readonly string[]; ordered?: boolean }
  | { bold: string; rest: string }
  | 'divider';

/**
 * One post as written by hand. An optional field that does not apply is left out and not set to an
 * empty value. The type does not tie fields to boards, so a deadline on a supply post would
 * compile; the pattern is kept by the entries alone.
 */
export interface SeedPost {
  /**
   * Typed as a board code, so a misspelt board fails to compile.
   */
  board: SeedBoardCode;
  /**
   * A plain string, so a typo is not caught by the compiler. The same code can occur on several
   * boards: 'scheme-design' is used on the demand, square and technical boards, and
   * 'nursery-stock' on both supply and demand. A category therefore does not tell which board a
   * post belongs to.
   */
  category: string;
  /**
   * A key and not an id. The posts are spread unevenly over the authors: 'testMember' has a single
   * one, while 'designer' has eight, which gives both a nearly empty and a well filled author
   * list.
   */
  author: AuthorKey;
  /**
   * Province, city and district, in this order and with exactly three places. A level that does
   * not apply is '' and not left out, as in `zjProvince`. For Shanghai the first two places hold
   * the same name.
   */
  region: readonly [string, string, string];
  /**
   * Plain text in a field of its own; the body does not repeat it as a heading.
   */
  title: string;
  /**
   * Parts in reading order. Each entry starts with a plain string, which gives the pictures a
   * first paragraph to follow; keep that when adding a post. A list without `ordered` is
   * unnumbered, and `bold` with `rest` forms one paragraph with an emphasised beginning. Since
   * 'divider' is itself a string, code that walks the parts has to compare with it before it
   * treats a string as a paragraph.
   */
  body: readonly SeedBodyPart[];
  /** Picture names of the media catalog, placed after the first paragraph. */
  pictures?: readonly string[];
  /** Pictures only listed beside the body, not inside it. */
  listedPictures?: readonly string[];
  /**
   * A video name, one per post at most. Two entries have one, the cascade record at 45 hours and
   * the four seasons of a garden at 160, and neither of them lists pictures.
   */
  video?: string;
  /**
   * Whole hours before seeding, counted back and not written as a date. The values grow strictly
   * from entry to entry, from 2 to 660, so the oldest post is 27.5 days old and no two posts share
   * a time.
   */
  hoursAgo: number;
  /**
   * A number of days, from 4 to 30 in the entries. It is set only on demand posts, and one of
   * those goes without: the question about receivables, which has nothing to close. Code that
   * reads it must therefore accept a demand post with no deadline.
   */
  deadlineInDays?: number;
  /**
   * Free text for display and not a bare number: one entry adds a note in brackets after the
   * digits, and the digits are grouped with spaces. Every supply post has one and no post of
   * another board does, so readers of those boards are asked in the text to write a message or get
   * in touch.
   */
  contact?: string;
  /**
   * The kind of help a technical post gives, limited to these three values. Each technical post
   * sets it and no other post does.
   */
  supportType?: '工艺' | '规范' | '案例解析';
  /** Interactions of readers outside the sample accounts. */
  likes: number;
  /**
   * Independent of `likes` and often higher, above all on technical posts that people keep for
   * reference: the archive checklist has 329 likes and 451 favourites. Nothing may assume that
   * favourites stay below likes.
   */
  favorites: number;
  /**
   * Left out where a post has no shares to show, which is the case for all demand posts; a reader
   * of the data has to supply its own default. Where present, it ranges from 9 to 88.
   */
  shares?: number;
}

/**
 * A function because the Hangzhou posts lie in several districts: hz('西湖区') gives 浙江省, 杭州市, 西湖区.
 * `as const` makes the result a tuple of three; without it the type would be an array of unknown
 * length, which `region` does not accept.
 */
const hz = (district: string) => ['浙江省', '杭州市', district] as const;
/**
 * Used by one entry, the greenway at 288 hours. Its author otherwise posts from Hangzhou, so an
 * author's posts are not tied to a single city.
 */
const nb = ['浙江省', '宁波市', '鄞州区'] as const;
/**
 * The region of the supplier's posts, except for the one that offers delivery across the province
 * and uses `zjProvince`.
 */
const jx = ['浙江省', '嘉兴市', '海宁市'] as const;
/**
 * Suzhou, used by the blogger's posts. Shenzhen would shorten to the same two letters, so that one
 * is spelled out below.
 */
const sz = ['江苏省', '苏州市', '吴中区'] as const;
/**
 * Shared by the posts of 'jinling', which are all on the technical board.
 */
const nj = ['江苏省', '南京市', '玄武区'] as const;
/**
 * Shared by the posts of 'lingnan', which appear on the square and demand boards.
 */
const gz = ['广东省', '广州市', '天河区'] as const;
/**
 * Shared by the posts of 'nanshan'; mixing it up with `sz` would compile, as both are tuples of
 * three strings, but would move a post to another province.
 */
const shenzhen = ['广东省', '深圳市', '南山区'] as const;
/**
 * Shared by the posts of 'planner', which cover the square, demand and technical boards.
 */
const cd = ['四川省', '成都市', '武侯区'] as const;
/**
 * Shared by the posts of 'dianlv', which cover the demand, supply and technical boards.
 */
const km = ['云南省', '昆明市', '五华区'] as const;
/**
 * A region known only down to the province. City and district are empty strings so that the tuple
 * keeps its three places; code that joins or filters regions has to cope with them. One entry uses
 * it, the supplier's offer at 420 hours.
 */
const zjProvince = ['浙江省', '', ''] as const;

/**
 * The boards take turns in the order square, demand, supply, technical, which gives 16 posts each
 * among the 64 and a mixed list when all boards are read together by time. To add a post without
 * breaking the order, place it by its `hoursAgo` between its neighbours; a new oldest one needs
 * more than 660. Picture names are reused freely between posts, so they do not identify one. The
 * annotation checks each entry against SeedPost and makes the array read-only for importers.
 */
export const seedPosts: readonly SeedPost[] = [
  {
    board: 'square', category: 'courtyard-landscape', author: 'designer', region: hz('西湖区'), hoursAgo: 2,
    title: '三十平米小院改造：从杂物堆到四季有花',
    body: [
      '业主是一对退休老师，院子朝南，原来堆满了杂物和几盆半死的月季。这次改造预算有限，我们把重点放在动线和种植层次上。',
      { heading: '改造思路' },
      { items: ['保留原有桂花树，作为视觉焦点', '汀步替代整片硬化，留出下渗面积', '沿墙做一米宽的混合花境，春夏秋都有花'] },
      '施工周期十二天，硬景造价控制在每平米四百元以内。欢迎同行交流做法。',
    ],
    pictures: ['courtyard-spring', 'flowers-spring', 'garden-spring'], likes: 236, favorites: 98, shares: 17,
  },
  {
    board: 'demand', category: 'labour-teams', author: 'contractor', region: hz('余杭区'), hoursAgo: 5,
    title: '急招：余杭区道路绿化项目，需种植班组两个',
    body: [
      '项目位于余杭区良渚片区，道路绿化全长约二点三公里，乔木胸径十二到十八公分，灌木球和色带为主。',
      { heading: '要求' },
      { items: ['班组人数八到十二人，有道路绿化经验', '自带小型机械优先', '工期四十五天，按节点结算'], ordered: true },
      '有意向的班组长请直接私信，附近期做过的项目照片。',
    ],
    pictures: ['construction-summer'], deadlineInDays: 6, likes: 41, favorites: 57,
  },
  {
    board: 'supply', category: 'nursery-stock', author: 'supplier', region: jx, hoursAgo: 8,
    title: '自有苗圃供应：香樟、朴树、榉树，胸径12-20公分现货',
    body: [
      '海宁自有苗圃三百亩，今年秋季可出圃的乔木有：香樟胸径12-20公分约八百株，朴树胸径15公分左右约三百株，榉树胸径12公分约五百株。',
      { bold: '全部带土球移植：', rest: '土球直径不小于胸径的八倍，全冠或半冠可选。' },
      '可提供现场看苗，量大可送货到场，杭嘉湖地区运费优惠。',
    ],
    pictures: ['nursery-summer', 'nursery-spring'], contact: '138 0000 0004（微信同号）', likes: 88, favorites: 132, shares: 9,
  },
  {
    board: 'technical', category: 'construction-drawing', author: 'jinling', region: nj, hoursAgo: 11,
    title: '透水铺装结构层怎么做才不返浆？节点做法整理',
    body: [
      '最近好几个项目的透水砖铺装半年就出现返浆、沉降。问题大多出在基层和找平层。整理一下我们常用的结构层做法，供参考。',
      { heading: '常用结构（自上而下）' },
      { items: ['60厚透水砖', '30厚中粗砂找平层（不加水泥）', '150厚级配碎石透水基层', '素土夯实，压实度不小于93%'], ordered: true },
      { quote: '找平层千万不要用干硬性水泥砂浆，一旦加了水泥就失去透水性，雨后积水从砖缝往上返。' },
      '另外，路缘石底部要留排水孔，否则基层里的水出不去。',
    ],
    pictures: ['plaza-summer', 'plan-site'], supportType: '规范', likes: 312, favorites: 276, shares: 41,
  },
  {
    board: 'square', category: 'landscape-media', author: 'blogger', region: sz, hoursAgo: 14,
    title: '苏州这座小园林，秋天比网红景点好看十倍',
    body: [
      '周末去了一趟吴中的一座私家园林，人不多，银杏和鸡爪槭正是最好看的时候。水面倒影加上白墙灰瓦，随手拍都是壁纸。',
      '园子不大，但借景做得极好，从月洞门看出去，层层叠叠。做庭院设计的朋友非常值得去看看。',
    ],
    pictures: ['courtyard-autumn', 'pond-misty', 'flowers-autumn', 'courtyard-misty'], likes: 521, favorites: 203, shares: 66,
  },
  {
    board: 'demand', category: 'scheme-design', author: 'testEnterprise', region: hz('滨江区'), hoursAgo: 18,
    title: '寻合作：滨江某商业综合体屋顶花园方案设计',
    body: [
      '屋顶面积约两千四百平米，荷载有限制（活荷载每平米三百公斤），需要做轻型种植和休闲平台。',
      '希望有屋顶花园实际落地经验的设计团队，需提供过往案例。方案阶段周期三周。',
    ],
    pictures: ['plan-courtyard'], deadlineInDays: 10, likes: 23, favorites: 45,
  },
  {
    board: 'supply', category: 'surface-materials', author: 'nursery', region: ['福建省', '泉州市', '南安市'], hoursAgo: 22,
    title: '芝麻灰、芝麻黑、黄锈石花岗岩板材，厂家直供',
    body: [
      '南安石材厂家直供，常规规格600×300×30、600×600×50现货充足，可按图加工异形件、路缘石、树池盖板。',
      { items: ['芝麻灰光面/火烧面', '芝麻黑荔枝面', '黄锈石自然面'] },
      '支持寄样，发货全国。',
    ],
    pictures: ['stone-summer', 'stone-misty'], contact: '0595-8600 0000', likes: 64, favorites: 81,
  },
  {
    board: 'technical', category: 'maintenance-service', author: 'dianlv', region: km, hoursAgo: 27,
    title: '高原地区草坪冬季养护：昆明小区的几点经验',
    body: [
      '昆明冬季干燥、紫外线强，冷季型草坪容易出现叶尖发黄。我们在几个小区的做法是：',
      { items: ['十一月起减少修剪频次，留茬高度提高到六到八公分', '早晚浇水改为上午十点前一次浇透', '十二月追施一次缓释肥，氮磷钾均衡'], ordered: true },
      '去年这样处理后，开春返青比往年早了两周左右。',
    ],
    pictures: ['garden-summer'], supportType: '案例解析', likes: 97, favorites: 143,
  },
  {
    board: 'square', category: 'municipal-landscape', author: 'planner', region: cd, hoursAgo: 31,
    title: '社区口袋公园落成：一块边角地的新生',
    body: [
      '这块地原本是两栋楼之间的废弃停车位，约八百平米。我们保留了两棵老黄葛树，围绕树池做了环形座椅和儿童活动区。',
      '开放一个月，傍晚散步的老人和放学的孩子明显多了，这是最让人开心的反馈。',
    ],
    pictures: ['plaza-autumn', 'garden-dusk'], likes: 178, favorites: 64, shares: 12,
  },
  {
    board: 'demand', category: 'cost-consulting', author: 'designer', region: hz('西湖区'), hoursAgo: 36,
    title: '求推荐：庭院项目清单编制与控制价咨询',
    body: [
      '手上有个别墅庭院项目，面积约六百平米，含水景、木平台、景墙，需要编制工程量清单和控制价。',
      '希望找熟悉杭州本地信息价的造价老师，按项目计费，时间比较急。',
    ],
    deadlineInDays: 4, likes: 18, favorites: 26,
  },
  {
    board: 'supply', category: 'tool-rental', author: 'contractor', region: hz('余杭区'), hoursAgo: 40,
    title: '出租：小型挖机、绿篱机、打孔机，杭州周边可送',
    body: [
      '公司自有设备闲置出租，按天或按月计费：',
      { items: ['1.5吨小型挖机（带破碎锤）', '汽油绿篱机、割灌机', '草坪打孔机、梳草机'] },
      '可配操作手，杭州市内两小时送达。',
    ],
    pictures: ['construction-spring'], contact: '138 0000 0003', likes: 35, favorites: 52,
  },
  {
    board: 'technical', category: 'rockery-artisans', author: 'nanshan', region: shenzhen, hoursAgo: 45,
    title: '跌水景观施工记录：一个三级跌水的全过程',
    body: [
      '分享最近完成的一处三级跌水，高差一米八。视频里是最后的试水效果。',
      { heading: '几个关键点' },
      { items: ['防水做两道：底层卷材加面层防水砂浆', '溢水口石材提前打磨，出水形成完整水帘', '循环泵选型按水帘宽度每米每小时六立方估算'], ordered: true },
      '石头是广东英石，每块都现场挑选摆放，这个没法标准化，全靠眼力。',
    ],
    video: 'video-pond-tour', supportType: '工艺', likes: 402, favorites: 311, shares: 58,
  },
  {
    board: 'square', category: 'residential-landscape', author: 'lingnan', region: gz, hoursAgo: 50,
    title: '广州老小区微改造：骑楼下的一米花园',
    body: [
      '在越秀和天河走了几条老街，发现不少居民在骑楼下自己种了一米宽的小花园，三角梅、龟背竹、鸡蛋花，热热闹闹。',
      '这种自下而上的绿化比规划出来的更有生命力，或许微改造可以多留一些这样的空间给居民。',
    ],
    pictures: ['flowers-summer', 'courtyard-spring'], likes: 267, favorites: 88, shares: 23,
  },
  {
    board: 'demand', category: 'nursery-stock', author: 'contractor', region: hz('萧山区'), hoursAgo: 55,
    title: '采购：萧山项目需要红叶石楠球、金森女贞球各三百个',
    body: [
      '规格要求：冠幅一百二十公分，高度一百公分，球形饱满不偏冠。',
      '需要在本月二十号前到场，含税含运费报价，欢迎苗圃直接联系。',
    ],
    deadlineInDays: 8, likes: 12, favorites: 39,
  },
  {
    board: 'supply', category: 'nursery-stock', author: 'supplier', region: jx, hoursAgo: 60,
    title: '低价清圃：金边黄杨、大叶黄杨、小叶女贞色块苗',
    body: [
      '苗圃调整地块，以下色块苗低价清圃，量大从优：金边黄杨三十公分高、大叶黄杨四十公分高、小叶女贞三十五公分高。',
      '营养钵苗，成活率高，适合道路绿化和小区色带。',
    ],
    pictures: ['nursery-autumn'], contact: '138 0000 0004', likes: 45, favorites: 77,
  },
  {
    board: 'technical', category: 'cost-consulting', author: 'costEngineer', region: ['上海市', '上海市', '浦东新区'], hoursAgo: 66,
    title: '绿化工程结算常见扣款点，施工单位一定要注意',
    body: [
      '审了这么多年结算，施工单位最容易被扣的地方其实都很基础：',
      { items: ['苗木规格不足：胸径、冠幅、土球尺寸的隐蔽验收照片要留全', '养护期死苗补种没有签证', '换填种植土方量没有计量依据'], ordered: true },
      '建议每个隐蔽工程都拍带标尺的照片，并且在监理日志里同步记录。',
    ],
    supportType: '规范', likes: 356, favorites: 402, shares: 77,
  },
  {
    board: 'square', category: 'scheme-design', author: 'designer', region: hz('上城区'), hoursAgo: 72,
    title: '滨水步道方案：让人愿意停下来的三个小设计',
    body: [
      '这条步道全长一点二公里，甲方最初只要求“通”。我们在方案阶段加了三个小东西：临水的台阶座椅、每两百米一个遮阴树阵、夜间的低位照明。',
      '造价只增加了不到百分之五，但使用率高了很多。方案阶段多想一步，比后期加装省钱得多。',
    ],
    pictures: ['pond-summer', 'plan-park', 'garden-summer'], likes: 189, favorites: 120, shares: 15,
  },
  {
    board: 'demand', category: 'maintenance-service', author: 'testMember', region: hz('上城区'), hoursAgo: 78,
    title: '小区绿化养护外包招标，约两万平米',
    body: [
      '上城区某小区绿化面积约两万平米，现有养护单位合同到期，计划重新招标，合同期两年。',
      '要求有三级以上养护资质，有同等规模小区养护案例。',
    ],
    deadlineInDays: 15, likes: 9, favorites: 21,
  },
  {
    board: 'supply', category: 'ground-materials', author: 'nursery', region: ['福建省', '泉州市', '南安市'], hoursAgo: 84,
    title: '供应景观碎石、鹅卵石、汀步石，规格齐全',
    body: [
      '白色砾石、彩色鹅卵石、黄木纹汀步石常年供应，吨袋包装，可按颜色、粒径分选。',
      '适合枯山水、旱溪、庭院铺地，支持小批量拼车发货。',
    ],
    listedPictures: ['stone-misty', 'courtyard-misty'], contact: '0595-8600 0000', likes: 28, favorites: 40,
  },
  {
    board: 'technical', category: 'new-craft', author: 'jinling', region: nj, hoursAgo: 90,
    title: '雨水花园的换填土配比，我们试了三种',
    body: [
      '雨水花园的关键是种植土既要透水又要保肥。我们在南京一个公园里做了三组对比：',
      { items: ['砂：壤土：有机质 = 5：3：2', '砂：壤土：有机质 = 4：4：2', '砂：壤土：陶粒：有机质 = 4：3：1：2'], ordered: true },
      '一年观察下来，第三组渗透率最稳定，植物长势也最好，但成本高百分之十五左右。',
    ],
    pictures: ['garden-spring', 'plan-site'], supportType: '案例解析', likes: 245, favorites: 219, shares: 30,
  },
  {
    board: 'square', category: 'landscape-media', author: 'blogger', region: sz, hoursAgo: 97,
    title: '雨天逛园子，才懂古人为什么爱听雨',
    body: [
      '下雨天的园林人最少，也最好看。廊下听雨，水面泛起一圈一圈的涟漪，芭蕉叶上的雨声特别清脆。',
      '推荐几个适合雨天去的园子：有回廊的、有芭蕉的、有大水面的。',
    ],
    pictures: ['pond-misty', 'courtyard-misty'], likes: 433, favorites: 150, shares: 44,
  },
  {
    board: 'demand', category: 'trade-suppliers', author: 'planner', region: cd, hoursAgo: 104,
    title: '成都项目寻找景观照明分包单位',
    body: [
      '成都武侯区一处商业街区景观提升，需要景观照明深化设计加施工，含树灯、地埋灯、线条灯。',
      '请有川内项目经验的单位联系，需提供资质和近三年业绩。',
    ],
    deadlineInDays: 12, likes: 16, favorites: 30,
  },
  {
    board: 'supply', category: 'new-materials', author: 'testEnterprise', region: hz('滨江区'), hoursAgo: 110,
    title: '轻质种植土、蓄排水板，屋顶花园专用',
    body: [
      '轻质种植土容重每立方约六百五十公斤，比普通种植土轻一半以上。配套蓄排水板、过滤土工布，可提供屋顶绿化系统方案。',
      '杭州仓库现货，可出检测报告。',
    ],
    pictures: ['plan-courtyard'], contact: '0571-8800 0000', likes: 39, favorites: 66,
  },
  {
    board: 'technical', category: 'traditional-craft', author: 'nanshan', region: shenzhen, hoursAgo: 118,
    title: '传统叠石的“瘦、漏、透、皱”，现代项目还用得上吗',
    body: [
      '常有人问，传统叠石讲究的“瘦、漏、透、皱”，在现代住宅项目里还有没有意义。我的看法是：标准可以放宽，但审美逻辑要保留。',
      { quote: '一块石头放在那里，要让人看出它的“势”，而不是一堆石头的重量。' },
      '现代项目工期紧，可以先用模型推敲大的格局，再到现场调整细部。',
    ],
    pictures: ['pond-dusk', 'courtyard-autumn'], supportType: '工艺', likes: 287, favorites: 198, shares: 25,
  },
  {
    board: 'square', category: 'business-planning', author: 'costEngineer', region: ['上海市', '上海市', '浦东新区'], hoursAgo: 126,
    title: '园林企业做EPC，最先要补的是哪块能力？',
    body: [
      '最近和几家园林施工企业聊EPC转型，大家最焦虑的是设计能力。但在我看来，最先要补的是成本管控：EPC是总价包干，设计每一笔都直接影响利润。',
      '建议先组建一个懂设计的成本小组，在方案阶段就介入。',
    ],
    likes: 154, favorites: 131, shares: 19,
  },
  {
    board: 'demand', category: 'construction-drawing', author: 'lingnan', region: gz, hoursAgo: 134,
    title: '需要一位施工图设计师，协助完成庭院项目深化',
    body: [
      '广州天河一处私宅庭院，方案已定，需要出全套施工图（总平、竖向、铺装、种植、水电）。',
      '远程协作即可，按图纸套数计费。',
    ],
    deadlineInDays: 7, likes: 11, favorites: 19,
  },
  {
    board: 'supply', category: 'nursery-stock', author: 'dianlv', region: km, hoursAgo: 142,
    title: '云南特色苗木：三角梅、蓝花楹、滇朴',
    body: [
      '昆明周边合作苗圃，蓝花楹胸径八到十五公分、三角梅造型桩、滇朴胸径二十公分以上均有货。',
      '适合西南、华南项目，可协助办理检疫和长途运输。',
    ],
    pictures: ['flowers-summer', 'nursery-summer'], contact: '0871-6500 0000', likes: 73, favorites: 95,
  },
  {
    board: 'technical', category: 'project-management', author: 'contractor', region: hz('余杭区'), hoursAgo: 150,
    title: '大树移植成活率从七成到九成半，我们改了这几件事',
    body: [
      '前几年我们的大树移植成活率只有七成左右，这两年稳定在九成五以上。主要改了这些：',
      { items: ['提前一个季度断根，分两次完成', '起苗前三天浇透水', '运输全程遮阳喷雾，当天到场当天种', '种植后立即搭遮阳网，输营养液'], ordered: true },
      '成本增加不多，但补苗的损失少了很多。',
    ],
    pictures: ['construction-misty', 'nursery-spring'], supportType: '案例解析', likes: 366, favorites: 288, shares: 52,
  },
  {
    board: 'square', category: 'courtyard-landscape', author: 'designer', region: hz('西湖区'), hoursAgo: 160,
    title: '视频｜一个小庭院的四季变化',
    body: [
      '用延时拍了这个院子一整年，从早春的樱花到冬天的蜡梅。做庭院最大的乐趣，就是看它一年一年长起来。',
    ],
    video: 'video-garden-walk', likes: 612, favorites: 240, shares: 88,
  },
  {
    board: 'demand', category: 'labour-teams', author: 'planner', region: cd, hoursAgo: 168,
    title: '成都郊区公园项目招硬景施工队',
    body: [
      '铺装面积约六千平米，含花岗岩、透水砖、木栈道，另有景墙和廊架。',
      '要求班组有同类公园项目经验，能提供设备，工期两个月。',
    ],
    pictures: ['plaza-misty'], deadlineInDays: 9, likes: 22, favorites: 34,
  },
  {
    board: 'supply', category: 'plumbing-materials', author: 'testEnterprise', region: hz('滨江区'), hoursAgo: 176,
    title: '绿化滴灌、喷灌设备批发，含设计',
    body: [
      '滴灌带、旋转喷头、电磁阀、控制器整套供应，可根据图纸出灌溉设计和材料清单。',
      '杭州本地项目可上门指导安装。',
    ],
    contact: '0571-8800 0000', likes: 19, favorites: 33,
  },
  {
    board: 'technical', category: 'scheme-design', author: 'planner', region: cd, hoursAgo: 184,
    title: '儿童活动场地的安全距离，设计时容易忽略的几条',
    body: [
      '做儿童场地的方案时，除了器械本身的安全区，还有几条容易忽略：',
      { items: ['秋千的前后冲击区要按摆幅两倍留', '滑梯出口前方两米内不能有硬质障碍', '沙坑和水景之间要有缓冲带，避免湿沙带入'] },
      '这些最好在方案阶段就画进总图，不要等施工图再调整。',
    ],
    pictures: ['plan-park'], supportType: '规范', likes: 201, favorites: 233,
  },
  {
    board: 'square', category: 'landscape-media', author: 'lingnan', region: gz, hoursAgo: 195,
    title: '岭南庭园里的“水”，为什么总是方方正正',
    body: [
      '和江南园林的自然水岸不同，岭南庭园的水池很多是规整的几何形，这和当地湿热的气候、商人宅园的审美都有关系。',
      '规整的水池更容易清理，也更适合小面积的庭院。下次去余荫山房可以留意一下。',
    ],
    pictures: ['pond-summer', 'courtyard-spring', 'flowers-spring'], likes: 298, favorites: 112, shares: 31,
  },
  {
    board: 'demand', category: 'new-materials', author: 'designer', region: hz('西湖区'), hoursAgo: 205,
    title: '征集：可用于景观座椅的再生塑木或竹木样品',
    body: [
      '正在做一个低碳主题的社区公园，希望座椅和栈道使用再生材料，需要耐候性好的塑木或重组竹。',
      '请供应商寄样并附检测报告，合适的会推荐给甲方。',
    ],
    deadlineInDays: 20, likes: 27, favorites: 48,
  },
  {
    board: 'supply', category: 'surface-materials', author: 'supplier', region: jx, hoursAgo: 215,
    title: '景观用陶土砖、青砖，支持小批量定制',
    body: [
      '合作砖厂可烧制陶土砖、仿古青砖、透水陶瓷砖，颜色可以按样定制，起订量低至五百平米。',
    ],
    pictures: ['plaza-summer'], contact: '138 0000 0004', likes: 31, favorites: 44,
  },
  {
    board: 'technical', category: 'maintenance-service', author: 'dianlv', region: km, hoursAgo: 226,
    title: '行道树修剪：三种常见错误做法',
    body: [
      '走在路上经常看到被“砍头”的行道树，这种重剪对树伤害很大。常见的错误有：',
      { items: ['截干过重，只留主干', '剪口不平，留下长桩', '修剪时间选在生长旺季'], ordered: true },
      '正确做法是疏枝为主、短截为辅，剪口贴近分枝点。',
    ],
    pictures: ['garden-dusk'], supportType: '规范', likes: 178, favorites: 150,
  },
  {
    board: 'square', category: 'residential-landscape', author: 'testEnterprise', region: hz('滨江区'), hoursAgo: 238,
    title: '交付前最后一周：示范区景观的赶工现场',
    body: [
      '示范区开放前一周，每天二十多个班组同时作业。铺装、苗木、软装、灯光全部穿插进行，现场协调比技术更考验人。',
      '最终按时开放，感谢所有兄弟们。',
    ],
    pictures: ['construction-summer', 'plaza-autumn', 'garden-summer'], likes: 144, favorites: 37,
  },
  {
    board: 'demand', category: 'finance-advisory', author: 'contractor', region: hz('余杭区'), hoursAgo: 250,
    title: '想了解园林企业应收账款保理，有做过的朋友吗',
    body: [
      '公司有几个政府项目的应收款账期比较长，想了解保理的成本和流程。',
      '有经验的朋友或财务顾问欢迎私信交流。',
    ],
    likes: 21, favorites: 38,
  },
  {
    board: 'supply', category: 'nursery-stock', author: 'supplier', region: jx, hoursAgo: 262,
    title: '地被植物大量供应：麦冬、佛甲草、花叶络石',
    body: [
      '地被植物常年供应，营养钵和穴盘苗都有，每平米按设计密度配苗。屋顶绿化佛甲草可提供草毯。',
    ],
    pictures: ['flowers-autumn', 'nursery-spring'], contact: '138 0000 0004', likes: 52, favorites: 69,
  },
  {
    board: 'technical', category: 'construction-drawing', author: 'jinling', region: nj, hoursAgo: 274,
    title: '种植土回填标高，施工图里要写清楚的三件事',
    body: [
      '竣工时经常出现种植土比道牙还高、雨后泥水流到路面的情况，根源多在施工图交底不清。图纸里至少要写清：',
      { items: ['种植土完成面低于道牙顶面三到五公分', '回填后自然沉降的预留高度', '大乔木种植穴的换土范围'], ordered: true },
    ],
    supportType: '规范', likes: 163, favorites: 187,
  },
  {
    board: 'square', category: 'municipal-landscape', author: 'designer', region: nb, hoursAgo: 288,
    title: '宁波滨江绿道改造完成，说说植物配置的取舍',
    body: [
      '宁波这段绿道海风大、土壤偏盐碱，很多常规植物都不适合。最终选了乌桕、朴树、海滨木槿作为骨干树种。',
      '地被用了耐盐的滨柃和大叶黄杨，成活情况不错。',
    ],
    pictures: ['garden-dusk', 'pond-summer'], likes: 133, favorites: 71,
  },
  {
    board: 'demand', category: 'rockery-artisans', author: 'lingnan', region: gz, hoursAgo: 300,
    title: '私宅庭院寻找叠石师傅，英石或太湖石',
    body: [
      '庭院内规划一处小型叠石水景，高约两米，希望找有传统叠石经验的师傅现场施工。',
      '石材可以由师傅推荐采购。',
    ],
    deadlineInDays: 18, likes: 15, favorites: 27,
  },
  {
    board: 'supply', category: 'tool-rental', author: 'dianlv', region: km, hoursAgo: 312,
    title: '昆明出租高空作业车，行道树修剪专用',
    body: ['十六米、二十二米高空作业车出租，配持证操作手，按台班计费，昆明主城区免费调度。'],
    contact: '0871-6500 0000', likes: 14, favorites: 22,
  },
  {
    board: 'technical', category: 'cost-consulting', author: 'costEngineer', region: ['上海市', '上海市', '浦东新区'], hoursAgo: 324,
    title: '苗木价格怎么报才不吃亏？说说信息价和市场价',
    body: [
      '很多施工单位投标时直接套信息价，结果实际采购价高出一截。信息价更新慢、规格档次粗，只能作参考。',
      { bold: '建议：', rest: '主要苗木至少问三家苗圃，并把运费、起苗费、损耗单独列项。' },
      '平台的价格行情也可以作为参考，会员可以看近三十天的变化。',
    ],
    supportType: '案例解析', likes: 244, favorites: 260, shares: 35,
  },
  {
    board: 'square', category: 'courtyard-landscape', author: 'nanshan', region: shenzhen, hoursAgo: 336,
    title: '深圳屋顶上的一方枯山水',
    body: [
      '业主想在屋顶露台做一处禅意小景，荷载有限，我们用轻质砾石和少量景石完成了这片枯山水。',
      '耙纹每周由业主自己打理，这也成了他的一种放松方式。',
    ],
    pictures: ['courtyard-misty', 'stone-misty'], likes: 390, favorites: 176, shares: 40,
  },
  {
    board: 'demand', category: 'project-management', author: 'testEnterprise', region: hz('滨江区'), hoursAgo: 350,
    title: '招聘：景观项目经理一名（杭州）',
    body: [
      '负责住宅景观项目的现场管理、进度和成本控制，要求五年以上景观施工管理经验，有二级建造师证书优先。',
      '薪资面议，项目奖金另计。',
    ],
    deadlineInDays: 25, likes: 33, favorites: 58,
  },
  {
    board: 'supply', category: 'ground-materials', author: 'contractor', region: hz('余杭区'), hoursAgo: 364,
    title: '项目余料处理：透水砖约八百平米，九成新',
    body: ['项目变更剩余透水砖约八百平米，规格200×100×60，灰色，可现场看货，价格好商量。'],
    pictures: ['plaza-misty'], contact: '138 0000 0003', likes: 26, favorites: 31,
  },
  {
    board: 'technical', category: 'new-craft', author: 'nanshan', region: shenzhen, hoursAgo: 378,
    title: 'GRC仿石塑石，近看也能以假乱真的几个诀窍',
    body: [
      '塑石做得好不好，关键在纹理和颜色层次。我们的做法是先用真石翻模取纹，再分三遍上色，最后做旧。',
      '阴角和缝隙处一定要加深，让光影自然起来。',
    ],
    pictures: ['pond-dusk'], supportType: '工艺', likes: 156, favorites: 121,
  },
  {
    board: 'square', category: 'landscape-media', author: 'blogger', region: sz, hoursAgo: 392,
    title: '一棵老银杏，一座城的秋天',
    body: ['每年十一月，小区门口那棵老银杏就成了全城最热闹的地方。它大概已经三百岁了，见过这座城市的很多变化。'],
    pictures: ['flowers-autumn', 'garden-dusk'], likes: 476, favorites: 139, shares: 51,
  },
  {
    board: 'demand', category: 'nursery-stock', author: 'dianlv', region: km, hoursAgo: 406,
    title: '求购：冬樱花胸径十公分，数量一百二十株',
    body: ['昆明项目急需冬樱花，胸径十公分，分枝点一点八米以上，树形端正，含运费报价。'],
    deadlineInDays: 5, likes: 8, favorites: 17,
  },
  {
    board: 'supply', category: 'nursery-stock', author: 'supplier', region: zjProvince, hoursAgo: 420,
    title: '浙江全省可送：桂花、红枫、鸡爪槭精品苗',
    body: [
      '精品桂花、红枫、鸡爪槭，冠型饱满，适合庭院和示范区。每棵都可拍视频选苗。',
      '浙江省内可送货上门并指导种植。',
    ],
    pictures: ['nursery-autumn', 'flowers-autumn', 'garden-summer'], contact: '138 0000 0004', likes: 67, favorites: 90,
  },
  {
    board: 'technical', category: 'project-management', author: 'jinling', region: nj, hoursAgo: 436,
    title: '园林工程资料归档清单（可直接套用）',
    body: [
      '经常有新人问竣工资料要准备什么，整理了一份我们常用的清单：',
      { items: ['开工报告、施工组织设计及审批', '苗木进场验收记录和检疫证明', '隐蔽工程验收记录及影像', '养护记录和死苗补植记录', '竣工图和结算资料'], ordered: true },
    ],
    supportType: '规范', likes: 329, favorites: 451, shares: 62,
  },
  {
    board: 'square', category: 'municipal-landscape', author: 'lingnan', region: gz, hoursAgo: 452,
    title: '城市绿道夜跑地图：这几段最舒服',
    body: ['整理了几段适合夜跑的滨江绿道，路灯足、地面平、人车分流。景观设计里照明真的太重要了。'],
    pictures: ['pond-dusk', 'garden-dusk'], likes: 210, favorites: 95,
  },
  {
    board: 'demand', category: 'scheme-design', author: 'costEngineer', region: ['上海市', '上海市', '浦东新区'], hoursAgo: 468,
    title: '寻找景观设计团队合作投标（上海）',
    body: ['有一个上海郊区的公园改造项目准备投标，需要景观设计团队配合出概念方案，中标后合作深化。'],
    deadlineInDays: 14, likes: 19, favorites: 36,
  },
  {
    board: 'supply', category: 'new-materials', author: 'nursery', region: ['福建省', '泉州市', '南安市'], hoursAgo: 484,
    title: '仿石PC砖，颜色稳定、价格只有石材一半',
    body: ['仿花岗岩PC砖，防滑耐磨，颜色可做芝麻灰、芝麻黑、黄锈石等，适合大面积广场铺装。'],
    pictures: ['stone-summer'], contact: '0595-8600 0000', likes: 22, favorites: 29,
  },
  {
    board: 'technical', category: 'traditional-craft', author: 'designer', region: hz('西湖区'), hoursAgo: 500,
    title: '冰裂纹铺装的放样方法',
    body: [
      '冰裂纹好看但难铺，常见问题是缝宽不匀、出现“十字缝”。我们的做法是先在地面弹出大三角形控制网，再往里分割。',
      { quote: '冰裂纹忌讳四边形和十字缝，每个交点最好只交三条缝。' },
    ],
    pictures: ['courtyard-spring'], supportType: '工艺', likes: 187, favorites: 206,
  },
  {
    board: 'square', category: 'scheme-design', author: 'planner', region: cd, hoursAgo: 520,
    title: '川西林盘的景观营造，可以学什么',
    body: ['林盘是川西平原上的聚落形态，竹林、田园、水系和院落融为一体。做乡村景观时，保留林盘格局比新造景观更有价值。'],
    pictures: ['garden-summer', 'nursery-summer'], likes: 165, favorites: 102,
  },
  {
    board: 'demand', category: 'maintenance-service', author: 'lingnan', region: gz, hoursAgo: 540,
    title: '寻找广州本地的庭院季度养护服务',
    body: ['私宅庭院约两百平米，需要每季度一次修剪、施肥和病虫害防治，另需台风前后的加固检查。'],
    deadlineInDays: 30, likes: 6, favorites: 12,
  },
  {
    board: 'supply', category: 'surface-materials', author: 'nursery', region: ['福建省', '泉州市', '南安市'], hoursAgo: 560,
    title: '景观石大量现货：泰山石、黄蜡石、千层石',
    body: ['各类景观石现货，单块一吨到二十吨，可按需求拍照选石，提供吊装服务。'],
    listedPictures: ['stone-summer', 'pond-misty'], contact: '0595-8600 0000', likes: 41, favorites: 50,
  },
  {
    board: 'technical', category: 'scheme-design', author: 'designer', region: hz('西湖区'), hoursAgo: 580,
    title: '混合花境的植物搭配：一张表搞定花期',
    body: [
      '花境设计最难的是花期衔接。我们习惯先列一张表，横轴是月份，纵轴是植物，保证每个月至少有三种植物在开花。',
      '常用骨架植物：松果菊、细叶美女樱、墨西哥鼠尾草、柳叶马鞭草。',
    ],
    pictures: ['flowers-spring', 'flowers-summer'], supportType: '案例解析', likes: 298, favorites: 354, shares: 46,
  },
  {
    board: 'square', category: 'residential-landscape', author: 'contractor', region: hz('萧山区'), hoursAgo: 600,
    title: '萧山安置小区景观提升完工，老人孩子都有地方去了',
    body: ['这次提升增加了健身步道、儿童游乐区和两处休憩廊架，原有大树全部保留。'],
    pictures: ['plaza-autumn', 'construction-spring'], likes: 121, favorites: 43,
  },
  {
    board: 'demand', category: 'labour-teams', author: 'dianlv', region: km, hoursAgo: 620,
    title: '昆明招养护工人若干，长期稳定',
    body: ['负责小区绿化日常养护：修剪、浇水、除草、施肥，有经验者优先，包午餐。'],
    deadlineInDays: 21, likes: 10, favorites: 14,
  },
  {
    board: 'supply', category: 'nursery-stock', author: 'dianlv', region: km, hoursAgo: 640,
    title: '多肉和高原花卉批发，适合立体绿化',
    body: ['景天类多肉、天竺葵、四季海棠穴盘苗批发，可做立体绿化模块和花箱。'],
    pictures: ['flowers-spring'], contact: '0871-6500 0000', likes: 24, favorites: 35,
  },
  {
    board: 'technical', category: 'new-craft', author: 'costEngineer', region: ['上海市', '上海市', '浦东新区'], hoursAgo: 660,
    title: '海绵城市项目，哪些措施最容易超预算',
    body: [
      '海绵城市项目里最容易超预算的是：下沉式绿地的换填、透水铺装的结构层加厚、以及调蓄设施的土方。',
      '建议在方案阶段就把这三项的做法和工程量单独核算。',
    ],
    supportType: '案例解析', likes: 142, favorites: 167,
  },
];
