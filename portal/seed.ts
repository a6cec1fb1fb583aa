/*
 * Seeded content of the built-in portal. Deterministic: the same every start, so tests can
 * count on it.
 *
 * Accounts (all with password "123456", kept as salted hashes):
 *   id 1 "test"    reviewed
 *   id 2 "张三"    reviewed, no author picture
 *   id 3 "a;b=c"   reviewed
 *   id 4 "newbie"  NOT reviewed and already holds 5 notices: its next notice gets "release"
 *
 * Banners: 4. news_opt 1 (lurl 0), product_opt "1" (lurl "0"), gongsi_opt 1 (lurl 0),
 *   an outside https address (lurl 1).
 *
 * Articles (kind 1), ids 1..68, latest first on the home list (n 6 -> 12 pages):
 *   category 2: 20 articles, 3: exactly 15, 4: 33 (3 pages), 5: none.
 *   article 1: 12 comments (3 comment pages); article 2: 3 comments. Comments of every kind
 *   are kept newest first, so a posted one is the first row of comment page 0.
 *   article 40 (category 2, home page 7): hostile body; article 8 holds a hostile comment.
 * Topic articles (kind 4), ids 201..232: topic 5: 18, 6: 7, 7: 4, 11: 3.
 *   topic lists send Total as text. 201: 11 comments (3 pages).
 *
 * Products, ids 1..32, listed by id; a submitted product goes first in its lists:
 *   class 27 西药: 17 (2 pages), 46 中药饮片: 5, 28 中成药: 6, 42 医疗器械: 4, 29 原材药: none.
 *   brand 55: 12, 56: 8, 58: 6, 97: 4, 98: 2.
 *   keyword "片" matches 18 titles (2 pages), "板蓝根" 1, "不存在的药" none.
 *   product 1: two pictures, 13 comments (3 comment pages); 3: one picture; 4: none;
 *   5: empty price; 32: no company (gs_id ""); 17 (class 27, page 2): hostile body.
 * Companies, ids 1..31:
 *   北京市 39: ids 1..17 (2 pages); 湖南省 67: 18,19; 湖南省 68: 20,21,22; 上海市 57: 23..26;
 *   广东省 40: 27..29; 重庆市 41: 30; 山东省 65: 31. 天津市 43 (and the rest) has none.
 *   products: company 1: 17, 2: 6, 3: 5, 4: 2, 16: 1, the rest 0.
 *   avip: 1 (number) on 1, "1" (text) on 2, 0 (number) on 3, "0" (text) on 4, mixed after.
 *   website: 1 "http://...", 2 "https://...", 3 "", 16 "javascript:alert(1)".
 *   score (rounded average of ratings, text): 1 "4", 2 "3.7", 3 "".
 *   company 4 refuses every rating ("no"). company 16 (北京 page 2): hostile name and profile.
 * Notices, ids 1..46 (a posted one goes first): category 7: 34 (3 pages), 4: 12 (one page),
 *   5: none.
 *   notice 1: three pictures, 11 comments (3 comment pages); 2: no pictures, no tel;
 *   3: picture in its body; 18 (category 7, page 2): hostile body; 21..25: by newbie.
 * Albums, ids 1..21: category 11: 16 (2 pages), 12: 3, 13: 2, 14: none.
 *   album 1: three pictures, 2: one, 3: none. Album lists send Totalnumber as text, albums
 *   Tthumbnail as text; notice lists send ids as text.
 *
 * Hostile items (script payloads that set window.__pwned if they ever run, beside harmless
 * <b>, <p> and a picture): article 40, the first comment of article 8, product 17, company 16
 * (name, profile and website "javascript:alert(1)"), notice 18. Their titles and names carry
 * an <img onerror> payload as text too.
 * Information pages 1 关于我们, 2 联系我们, 3 客户服务.
 *
 * Option `long_list` (benchmark only): that many more articles, ids from 1001, in category 5,
 * otherwise empty, for a list of hundreds of rows.
 */
import { hash_password_now } from "./accounts";
import type {
  Account,
  Album,
  Article,
  Banner,
  Comment,
  Company,
  InfoPage,
  Notice,
  Product,
  State,
} from "./data";

export const hostile_markup =
  '<p>正文<b>加粗</b>与<i>斜体</i>。</p><script>window.__pwned = "script";</script>' +
  '<img src="x" onerror="window.__pwned = \'onerror\'">' +
  "<a href=\"javascript:window.__pwned = 'link'\">点此链接</a>" +
  '<svg onload="window.__pwned = \'svg\'"><circle r="5"></circle></svg>' +
  "<iframe src=\"javascript:window.parent.__pwned = 'iframe'\"></iframe>" +
  '<p><img src="{{origin}}/uploads/jpeg/photo3.jpg" alt="图片"></p>';

/** Put into the titles and names of the hostile items; set as text it shows and runs nothing. */
export const hostile_text = "<img src=x onerror=\"window.__pwned = 'title'\">";

export const hostile_ids = {
  article: 40,
  comment_article: 8,
  product: 17,
  company: 16,
  notice: 18,
} as const;

function time_at(step: number): string {
  const t = new Date(Date.UTC(2024, 5, 28, 18, 0) - step * 3 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}`;
}

function body(title: string, picture: string, extra = ""): string {
  return (
    `<p><b>${title}</b></p>` +
    "<p>据了解，这一变化将对医药流通领域带来积极影响，业内人士普遍表示关注。</p>" +
    `<p><img src="{{origin}}${picture}" alt="配图"></p>` +
    "<p>相关企业表示，将<i>进一步加强</i>质量管理，提升服务水平。</p>" +
    extra
  );
}

const jpeg = (n: number) => `/uploads/jpeg/photo${(n % 4) + 1}.jpg`;

const news_titles: Record<number, string[]> = {
  2: [
    "国家药监局发布药品注册管理新规",
    "医保目录调整工作方案公开征求意见",
    "全国药品集中采购第九批结果公布",
    "多地启动医疗器械专项检查",
    "中医药传承创新发展示范试点启动",
    "基层医疗机构用药目录进一步扩大",
    "药品追溯体系建设取得阶段性成果",
    "仿制药一致性评价品种持续增加",
    "互联网医院处方流转试点扩大",
    "药品不良反应监测年度报告发布",
    "短缺药品保供稳价工作部署会召开",
    "中药材质量标准体系建设提速",
    "创新药优先审评通道再添新品",
    "药品网络销售监督管理办法施行",
    "医疗器械唯一标识全面推行",
    "疫苗管理工作会议在京召开",
    "医药行业年度发展报告发布",
    "罕见病用药保障机制不断完善",
    "药店分级分类管理试点推进",
    "医药电商合规经营指引出台",
  ],
  3: [
    "感冒类药品销量季节性回升",
    "中药材价格指数本周小幅上涨",
    "板蓝根产地价格持续走高",
    "原料药出口额同比增长一成",
    "零售药店客流量环比回升",
    "医疗器械采购需求稳中有升",
    "维生素类产品价格趋于稳定",
    "三七市场行情观察",
    "抗生素原料市场供需分析",
    "保健食品线上销售增长明显",
    "连锁药店门店数量稳步增加",
    "当归价格回落 市场观望情绪浓",
    "医用口罩库存回归正常水平",
    "中成药终端价格调查",
    "医药物流成本变化分析",
  ],
};

const firms = [
  "华康制药",
  "同德药业",
  "瑞安医药",
  "永康生物",
  "仁和堂",
  "百草药业",
  "金石医疗",
  "天元制药",
];
const events = [
  "新厂区正式投产",
  "获得新药临床批件",
  "年度经销商大会召开",
  "通过国际质量认证",
  "公益捐赠活动启动",
];

function news_title(cat: number, k: number): string {
  if (cat === 4)
    return `${firms[k % firms.length]}${events[Math.floor(k / firms.length) % events.length]}`;
  return news_titles[cat]?.[k] ?? `行业资讯 ${k + 1}`;
}

function seed_articles(): Article[] {
  const left: Record<number, number> = { 2: 20, 3: 15, 4: 33 };
  const used: Record<number, number> = { 2: 0, 3: 0, 4: 0 };
  const out: Article[] = [];
  let id = 1;
  while (out.length < 68) {
    for (const cat of [2, 3, 4]) {
      if ((left[cat] ?? 0) === 0) continue;
      left[cat] = (left[cat] ?? 0) - 1;
      const k = used[cat] ?? 0;
      used[cat] = k + 1;
      const title = news_title(cat, k);
      out.push({
        id,
        cat,
        title,
        digest: `${title}。记者从有关方面获悉，相关工作正有序推进。`,
        content: id === 40 ? hostile_markup : body(title, jpeg(id + 1)),
        addTime: time_at(id),
        thumbnail: jpeg(id),
      });
      id += 1;
    }
  }
  const hostile = out.find((a) => a.id === 40);
  if (hostile) hostile.title = `企业新闻：含特殊标记的稿件${hostile_text}`;
  return out;
}

const topic_titles: Record<number, string> = {
  5: "热点关注",
  6: "药品行情",
  7: "医药财经",
  11: "寻医问药",
};

function seed_topic_articles(): Article[] {
  const counts: [number, number][] = [
    [5, 18],
    [6, 7],
    [7, 4],
    [11, 3],
  ];
  const out: Article[] = [];
  let id = 201;
  for (const [cat, n] of counts) {
    for (let k = 0; k < n; k++) {
      const title = `${topic_titles[cat]}：专题报道第${k + 1}篇`;
      out.push({
        id,
        cat,
        title,
        digest: `${topic_titles[cat]}栏目专题文章，带您了解行业最新动向。`,
        content: body(title, jpeg(id)),
        addTime: time_at(id - 190),
        thumbnail: jpeg(id + 2),
      });
      id += 1;
    }
  }
  return out;
}

const authors: { mailbox: string; thumbnail: string }[] = [
  { mailbox: "test", thumbnail: "/uploads/avatar/test.png" },
  { mailbox: "张三", thumbnail: "" },
  { mailbox: "a;b=c", thumbnail: "/uploads/avatar/abc.png" },
  { mailbox: "药师李", thumbnail: "" },
  { mailbox: "王经理", thumbnail: "/uploads/avatar/wang.png" },
];

const remarks = [
  "内容很有参考价值，谢谢分享。",
  "希望能多报道一些<b>基层</b>的情况。",
  "已转发给同事，一起学习。",
  "价格信息很及时。",
  "请问有没有更详细的资料？",
  "支持！期待后续报道。",
];

function comment_run(n: number, start: number): Comment[] {
  const out: Comment[] = [];
  for (let i = 0; i < n; i++) {
    const a = authors[(start + i) % authors.length] ?? { mailbox: "test", thumbnail: "" };
    out.push({
      mailbox: a.mailbox,
      thumbnail: a.thumbnail,
      addTime: time_at(i + 1),
      content: `${remarks[(start + i) % remarks.length]}（第${n - i}楼）`,
    });
  }
  return out;
}

function seed_comments(): Record<string, Comment[]> {
  return {
    "1:1": comment_run(12, 0),
    "1:2": comment_run(3, 2),
    "1:8": [
      {
        mailbox: "王经理",
        thumbnail: "/uploads/avatar/wang.png",
        addTime: time_at(2),
        content: `评论里的标记：${hostile_markup}`,
      },
      ...comment_run(2, 1),
    ],
    "4:201": comment_run(11, 3),
    "2:1": comment_run(13, 1),
    "2:2": comment_run(2, 4),
    "3:1": comment_run(11, 2),
  };
}

// Hashed once per process, each account with a salt of its own: a start stays quick.
const seeded_hashes = new Map<number, string>();
function seeded_password(id: number): string {
  let h = seeded_hashes.get(id);
  if (h === undefined) {
    h = hash_password_now("123456");
    seeded_hashes.set(id, h);
  }
  return h;
}

function seed_accounts(): Account[] {
  const base = {
    contact: "联系人",
    mobile: "13800000000",
    tel: "13800000000",
    sheng: "39",
    abstract: "",
  };
  return [
    {
      ...base,
      id: 1,
      password_hash: seeded_password(1),
      mailbox: "test",
      company: "测试医药公司",
      reviewed: true,
      thumbnail: "/uploads/avatar/test.png",
    },
    {
      ...base,
      id: 2,
      password_hash: seeded_password(2),
      mailbox: "张三",
      company: "张三药店",
      reviewed: true,
      thumbnail: "",
    },
    {
      ...base,
      id: 3,
      password_hash: seeded_password(3),
      mailbox: "a;b=c",
      company: "分号等号贸易",
      reviewed: true,
      thumbnail: "/uploads/avatar/abc.png",
    },
    {
      ...base,
      id: 4,
      password_hash: seeded_password(4),
      mailbox: "newbie",
      company: "新手药房",
      reviewed: false,
      thumbnail: "",
    },
  ];
}

// [title, class, brand, company, pictures, price]
type ProductRow = [string, number, number, number, number, string];
const product_rows: ProductRow[] = [
  ["阿莫西林胶囊", 27, 55, 1, 2, "12.50元/盒"],
  ["头孢克肟片", 27, 55, 1, 1, "28.00元/盒"],
  ["布洛芬缓释胶囊", 27, 56, 1, 1, "15.80元/盒"],
  ["盐酸二甲双胍片", 27, 55, 1, 0, "9.90元/盒"],
  ["阿司匹林肠溶片", 27, 56, 1, 2, ""],
  ["氯雷他定片", 27, 58, 1, 1, "18.00元/盒"],
  ["奥美拉唑肠溶胶囊", 27, 55, 1, 2, "22.00元/盒"],
  ["硝苯地平缓释片", 27, 97, 1, 1, "16.50元/盒"],
  ["阿奇霉素片", 27, 56, 1, 1, "24.00元/盒"],
  ["维生素C片", 27, 98, 1, 2, "5.00元/瓶"],
  ["复方甘草片", 27, 55, 1, 1, "6.80元/瓶"],
  ["左氧氟沙星片", 27, 58, 1, 1, "19.90元/盒"],
  ["甲硝唑片", 27, 55, 1, 0, "4.50元/瓶"],
  ["对乙酰氨基酚片", 27, 56, 1, 1, "7.20元/盒"],
  ["氨溴索片", 27, 55, 1, 2, "13.00元/盒"],
  ["卡托普利片", 27, 58, 1, 1, "8.60元/瓶"],
  [`特殊标记测试片${hostile_text}`, 27, 55, 16, 1, "1.00元/盒"],
  ["板蓝根颗粒", 28, 56, 2, 2, "11.00元/包"],
  ["六味地黄丸", 28, 55, 2, 1, "26.00元/瓶"],
  ["银翘解毒片", 28, 97, 2, 1, "9.50元/盒"],
  ["复方丹参片", 28, 55, 2, 2, "14.00元/瓶"],
  ["感冒清热颗粒", 28, 56, 2, 1, "12.00元/盒"],
  ["藿香正气水", 28, 58, 2, 0, "10.00元/盒"],
  ["当归饮片", 46, 55, 3, 1, "45.00元/公斤"],
  ["黄芪饮片", 46, 56, 3, 2, "38.00元/公斤"],
  ["枸杞子", 46, 98, 3, 1, "60.00元/公斤"],
  ["三七粉", 46, 58, 3, 1, "320.00元/公斤"],
  ["金银花", 46, 55, 3, 0, "180.00元/公斤"],
  ["医用外科口罩", 42, 97, 4, 2, "25.00元/盒"],
  ["电子血压计", 42, 56, 4, 1, "199.00元/台"],
  ["一次性注射器", 42, 58, 1, 1, "0.50元/支"],
  ["血糖试纸", 42, 97, 0, 1, "68.00元/盒"],
];

function seed_products(): Product[] {
  const out: Product[] = [];
  product_rows.forEach(([title, cls, brand, company, pics, price], i) => {
    const id = i + 1;
    const pictures: string[] = [];
    for (let k = 0; k < pics; k++) pictures.push(`/uploads/pic/product${id}-${k + 1}.png`);
    out.push({
      id,
      title,
      digest: `${title}，质量可靠，欢迎洽谈。`,
      content: id === 17 ? hostile_markup : body(`${title}产品介绍`, jpeg(id)),
      price,
      addTime: time_at(id),
      brand,
      cls,
      company,
      company_name: "",
      pictures,
      author: 0,
    });
  });
  return out;
}

const beijing = [
  "北京华康制药有限公司",
  "北京同德药业股份有限公司",
  "北京瑞安医药有限公司",
  "北京永康医疗器械有限公司",
  "北京仁和堂大药房",
  "北京百草中药饮片厂",
  "北京金石医药连锁",
  "北京天元生物制药",
  "北京安泰医药贸易",
  "北京康宁药业",
  "北京博济医药",
  "北京中联药房",
  "北京润泽医药",
  "北京新元制药",
  "北京佳禾医疗",
  "特殊标记公司",
  "北京长青药业",
];

function seed_companies(): Company[] {
  const places: [number, string, string[]][] = [
    [39, "北京市朝阳区", beijing],
    [67, "湖南省长沙市", ["长沙湘江医药有限公司", "长沙岳麓药业"]],
    [68, "湖南省株洲市", ["株洲神农制药", "株洲炎帝医药", "湘潭九华药房"]],
    [57, "上海市浦东新区", ["上海浦江医药", "上海东方药业", "上海申康医疗", "上海华亭制药"]],
    [40, "广东省广州市", ["广州岭南药业", "深圳南山医疗", "佛山禅城药房"]],
    [41, "重庆市渝中区", ["重庆山城医药"]],
    [65, "山东省济南市", ["济南泉城药业"]],
  ];
  const avips: (number | string)[] = [1, "1", 0, "0", 1, 0, "1", "0"];
  const out: Company[] = [];
  let id = 1;
  for (const [province, city, names] of places) {
    for (const name of names) {
      const n = id;
      out.push({
        id: n,
        province,
        company: name,
        avip: avips[(n - 1) % avips.length] ?? 0,
        thumbnail: `/uploads/logo/company${n}.png`,
        tel: `010-6${String(5000000 + n * 137).slice(0, 7)}`,
        mobile: n % 3 === 0 ? "" : `139${String(10000000 + n * 7919).slice(0, 8)}`,
        fax: `010-6${String(5100000 + n * 59).slice(0, 7)}`,
        address: `${city}健康路${n}号`,
        website:
          n % 3 === 1
            ? `http://www.company${n}.example.com`
            : n % 3 === 2
              ? `https://company${n}.example.com/`
              : "",
        abstract: `<p><b>${name}</b>成立于${1990 + (n % 30)}年，专业从事药品研发、生产和销售。</p><p><img src="{{origin}}/uploads/pic/company${n}.png" alt="厂区"></p><p>公司秉承<i>诚信为本</i>的理念，竭诚为客户服务。</p>`,
        ratings: [],
        refuses_rating: n === 4,
      });
      id += 1;
    }
  }
  const c = (n: number) => out[n - 1];
  const c1 = c(1);
  const c2 = c(2);
  const c3 = c(3);
  const c16 = c(16);
  if (c1) c1.ratings = [{ we: "seed", score: 4 }];
  if (c2)
    c2.ratings = [
      { we: "seed-a", score: 4 },
      { we: "seed-b", score: 4 },
      { we: "seed-c", score: 3 },
    ];
  if (c3) c3.website = "";
  if (c16) {
    c16.company = "特殊标记公司<img src=x onerror=\"window.__pwned = 'company'\">";
    c16.abstract = hostile_markup;
    c16.website = "javascript:alert(1)";
  }
  for (const [n, scores] of [
    [5, [5]],
    [6, [2, 3]],
    [23, [5, 4]],
    [27, [3]],
  ] as [number, number[]][]) {
    const co = c(n);
    if (co) co.ratings = scores.map((score, i) => ({ we: `seed-${i}`, score }));
  }
  return out;
}

const notice_subjects = [
  "供应阿莫西林胶囊",
  "求购板蓝根颗粒",
  "招商代理中成药",
  "供应医用口罩",
  "求购中药饮片",
  "转让药店一间",
  "供应维生素C片",
  "诚招区域经销商",
];

function seed_notices(): Notice[] {
  const out: Notice[] = [];
  const people = ["李经理", "王女士", "张先生", "赵主任", "刘经理"];
  const add = (cat: number, n: number, author_of: (k: number) => number) => {
    for (let k = 0; k < n; k++) {
      const id = out.length + 1;
      const author = author_of(k);
      const subject = notice_subjects[(id - 1) % notice_subjects.length] ?? "供求信息";
      out.push({
        id,
        cat,
        title: author === 4 ? `新用户发布：${subject}` : `${subject}（${id}）`,
        content: `<p>${subject}，货源充足，价格从优。</p><p>有意者请<b>电话联系</b>。</p>`,
        contact: people[id % people.length] ?? "联系人",
        tel: id % 4 === 2 ? "" : `0731-8${String(4000000 + id * 311).slice(0, 7)}`,
        addTime: time_at(id),
        pictures: id % 5 === 0 ? [`/uploads/pic/notice${id}.png`] : [],
        author,
      });
    }
  };
  add(7, 34, (k) => (k >= 20 && k < 25 ? 4 : 1));
  add(4, 12, () => 2);
  const n1 = out[0];
  const n2 = out[1];
  const n3 = out[2];
  const n18 = out[17];
  if (n1)
    n1.pictures = [
      "/uploads/pic/notice1-1.png",
      "/uploads/pic/notice1-2.png",
      "/uploads/pic/notice1-3.png",
    ];
  if (n2) {
    n2.pictures = [];
    n2.tel = "";
  }
  if (n3) {
    n3.pictures = [];
    n3.content += `<p><img src="{{origin}}/uploads/jpeg/photo2.jpg" alt="实物图"></p>`;
  }
  if (n18) {
    n18.title = `含特殊标记的供求信息${hostile_text}`;
    n18.content = hostile_markup;
  }
  return out;
}

function seed_albums(): Album[] {
  const out: Album[] = [];
  const counts: [number, number][] = [
    [11, 16],
    [12, 3],
    [13, 2],
  ];
  const names: Record<number, string> = { 11: "展会现场", 12: "厂区风貌", 13: "产品展示" };
  for (const [cat, n] of counts) {
    for (let k = 0; k < n; k++) {
      const id = out.length + 1;
      const pics = id === 1 ? 3 : id === 2 ? 1 : id === 3 ? 0 : 2;
      const pictures: string[] = [];
      for (let j = 0; j < pics; j++) pictures.push(`/uploads/pic/album${id}-${j + 1}.png`);
      out.push({
        id,
        cat,
        title: `${names[cat]}${k + 1}`,
        addTime: time_at(id),
        thumbnail: `/uploads/thumb/album${id}.png`,
        pictures,
      });
    }
  }
  return out;
}

function seed_banners(): Banner[] {
  return [
    {
      thumbnail: "/uploads/jpeg/banner1.jpg",
      title: "国家药监局发布药品注册管理新规",
      lurl: 0,
      url: { name: "news_opt", id: 1 },
    },
    {
      thumbnail: "/uploads/jpeg/banner2.jpg",
      title: "阿莫西林胶囊 厂家直供",
      lurl: "0",
      url: { name: "product_opt", id: "1" },
    },
    {
      thumbnail: "/uploads/jpeg/banner3.jpg",
      title: "北京华康制药有限公司",
      lurl: 0,
      url: { name: "gongsi_opt", id: 1 },
    },
    {
      thumbnail: "/uploads/jpeg/banner4.jpg",
      title: "第九十届全国药品交易会",
      lurl: 1,
      url: "https://www.example.com/expo",
    },
  ];
}

function seed_pages(): InfoPage[] {
  const pic = (n: number) => `<p><img src="{{origin}}/uploads/pic/page${n}.png" alt="图片"></p>`;
  return [
    {
      id: 1,
      title: "关于我们",
      content: `<p><b>医药贸易网</b>是面向医药行业的专业信息服务平台。</p>${pic(1)}<p>我们提供行业资讯、产品信息、企业名录和供求信息等服务。</p>`,
    },
    {
      id: 2,
      title: "联系我们",
      content: `<p>地址：北京市朝阳区健康路1号</p><p>电话：010-65000000</p>${pic(2)}<p>邮箱：service@example.com</p>`,
    },
    {
      id: 3,
      title: "客户服务",
      content: `<p>服务时间：<b>周一至周五 9:00-17:30</b></p>${pic(3)}<p>如有疑问，请通过意见反馈与我们联系。</p>`,
    },
  ];
}

/** `count` articles of category 5, oldest last, each with its own thumbnail address. */
export function long_list_articles(count: number): Article[] {
  const out: Article[] = [];
  for (let k = 0; k < count; k++) {
    const id = 1001 + k;
    const title = `最新展会：展会信息第${k + 1}条`;
    out.push({
      id,
      cat: 5,
      title,
      digest: `${title}。展会时间、地点与参展企业名单请见正文。`,
      content: body(title, jpeg(id)),
      addTime: time_at(100 + k),
      // a distinct address per row, so the browser cannot share one decoded picture
      thumbnail: `${jpeg(id)}?row=${id}`,
    });
  }
  return out;
}

export function seed_state(): State {
  const notices = seed_notices();
  const products = seed_products();
  return {
    version: 1,
    next_id: { account: 5, product: products.length + 1, notice: notices.length + 1 },
    accounts: seed_accounts(),
    banners: seed_banners(),
    articles: seed_articles(),
    topic_articles: seed_topic_articles(),
    comments: seed_comments(),
    products,
    companies: seed_companies(),
    notices,
    albums: seed_albums(),
    pages: seed_pages(),
    feedback: [],
  };
}
