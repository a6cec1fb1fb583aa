/*
 * Holds five catalogs as text literals and hands each out through a function that passes its text,
 * under its own `$` key, to `catalog`. Nothing is read at import, because `catalog` runs only when
 * one of these functions is called. The two functions at the end derive narrower lists from the
 * product catalog, telling its groups apart by their `types` value. The casts check nothing at run
 * time, so a text and its declared type have to be changed together.
 */
import {
  catalog,
  type Entry,
  type FooterPz,
  type Group,
  type ProductSection,
  type Section,
} from "./catalogs";

// The built-in catalogs that only screens other than the home read (see catalogs.ts): they load
// with the first of those screens, or while the app is idle after its first screen.

const FOOTER_PZ_TEXT = `({
"weibo":[],
"footer":[
{"cname":"主页","ename":"Home","id":"index_concent","type":"0","c":"0"},
{"cname":"产品","ename":"Class","id":"option","type":"0","c":"0"},
{"cname":"新闻","ename":"News","id":"zixun","type":"0","c":"0"},
{"cname":"供求","ename":"Business","id":"news","type":"0","c":"0"},
{"cname":"更多","ename":"More","id":"more","type":"0","c":"0"}
],
"header_pz":[
{"name":"热点关注","id":"zixun_two","type":"0"},
{"name":"药品行情","id":"zixun_two","type":"1"},
{"name":"医药财经","id":"zixun_two","type":"2"},
{"name":"寻医问药","id":"zixun_two","type":"3"}
],
"new_title":[],
"option_title":[],
"jiugongge":[]
})`;

/**
 * Two levels: a section, whose `type` is directly the list of its entries. Ids are quoted text, as
 * in the other catalogs here.
 */
const NEWS_TEXT = `([
{"name":"行业资讯","type":[
{"name":"国内新闻","img":"icon:news_2","id":"2"},
{"name":"市场动态","img":"icon:news_3","id":"3"},
{"name":"企业新闻","img":"icon:news_4","id":"4"},
{"name":"最新展会","img":"icon:news_5","id":"5"}
]}
])`;

/**
 * One level deeper than the news text: section, group, entry. Beware the two similar keys of a
 * group: `type` is its list of entries, while `types` is the mark the functions below filter on,
 * "2" for the province group and "1" for the other two.
 */
const PRODUCT_TEXT = `([
{"name":"产品信息","type":[
{"name":"品牌","id":"14","types":"1","type":[
{"name":"药品生产企业","img":"icon:product_55","id":"55"},
{"name":"药品批发企业","img":"icon:product_56","id":"56"},
{"name":"零售连锁企业","img":"icon:product_58","id":"58"},
{"name":"医疗器械生产企业","img":"icon:product_97","id":"97"},
{"name":"保健食品","img":"icon:product_98","id":"98"}
]},
{"name":"产品","id":"26","types":"1","type":[
{"name":"西药","img":"icon:product_27","id":"27"},
{"name":"中药饮片","img":"icon:product_46","id":"46"},
{"name":"中成药","img":"icon:product_28","id":"28"},
{"name":"医疗器械","img":"icon:product_42","id":"42"},
{"name":"原材药","img":"icon:product_29","id":"29"}
]},
{"name":"省份","id":"25","types":"2","type":[
{"name":"北京市","img":"icon:product_39","id":"39"},
{"name":"重庆市","img":"icon:product_41","id":"41"},
{"name":"上海市","img":"icon:product_57","id":"57"},
{"name":"天津市","img":"icon:product_43","id":"43"},
{"name":"广东省","img":"icon:product_40","id":"40"},
{"name":"河北省","img":"icon:product_59","id":"59"},
{"name":"山西省","img":"icon:product_60","id":"60"},
{"name":"安徽省","img":"icon:product_62","id":"62"},
{"name":"福建省","img":"icon:product_63","id":"63"},
{"name":"江西省","img":"icon:product_64","id":"64"},
{"name":"山东省","img":"icon:product_65","id":"65"},
{"name":"湖北省","img":"icon:product_66","id":"66"},
{"name":"湖南省","img":"icon:product_67","id":"67"},
{"name":"湖南省","img":"icon:product_68","id":"68"},
{"name":"海南省","img":"icon:product_69","id":"69"},
{"name":"四川省","img":"icon:product_70","id":"70"},
{"name":"贵州省","img":"icon:product_71","id":"71"},
{"name":"云南省","img":"icon:product_72","id":"72"},
{"name":"陕西省","img":"icon:product_73","id":"73"},
{"name":"甘肃省","img":"icon:product_74","id":"74"},
{"name":"青海省","img":"icon:product_75","id":"75"},
{"name":"青海省","img":"icon:product_76","id":"76"},
{"name":"河南省","img":"icon:product_44","id":"44"},
{"name":"吉林省","img":"icon:product_45","id":"45"},
{"name":"辽宁省","img":"icon:product_47","id":"47"},
{"name":"吉林省","img":"icon:product_48","id":"48"},
{"name":"江苏省","img":"icon:product_49","id":"49"},
{"name":"浙江省","img":"icon:product_50","id":"50"},
{"name":"台湾省","img":"icon:product_77","id":"77"},
{"name":"黑龙江省","img":"icon:product_61","id":"61"},
{"name":"内蒙古自治区","img":"icon:product_78","id":"78"},
{"name":"广西壮族自治区","img":"icon:product_79","id":"79"},
{"name":"宁夏回族自治区","img":"icon:product_81","id":"81"},
{"name":"新疆维吾尔自治区","img":"icon:product_82","id":"82"},
{"name":"西藏自治区","img":"icon:product_83","id":"83"},
{"name":"香港特别行政区","img":"icon:product_84","id":"84"},
{"name":"澳门特别行政区","img":"icon:product_85","id":"85"}
]}
]}
])`;

/**
 * Same two levels as the news text. The last entry carries an empty `img` and the id "0".
 */
const BUY_TEXT = `([
{"name":"供求信息","type":[
{"name":"零售企业","img":"icon:buy_7","id":"7"},
{"name":"最新供应","img":"icon:buy_4","id":"4"},
{"name":"最新求购","img":"images/icon.png","id":"5"},
{"name":"发布供求","img":"","id":"0"}
]}
])`;

const IMAGEZS_TEXT = `([
{"name":"图库","type":[
{"name":"分类一","img":"images/icon.png","id":"11"},
{"name":"分类二","img":"images/icon.png","id":"12"},
{"name":"分类二","img":"images/icon.png","id":"13"},
{"name":"分类三","img":"images/icon.png","id":"14"}
]}
])`;

export const footer_pz_catalog = (): FooterPz => catalog("$footer_pz", FOOTER_PZ_TEXT) as FooterPz;
export const news_catalog = (): readonly Section[] =>
  catalog("$news", NEWS_TEXT) as readonly Section[];
/**
 * Typed apart from the other lists because its sections hold groups, not entries.
 */
export const product_catalog = (): readonly ProductSection[] =>
  catalog("$product", PRODUCT_TEXT) as readonly ProductSection[];
export const buy_catalog = (): readonly Section[] =>
  catalog("$buy", BUY_TEXT) as readonly Section[];
export const imagezs_catalog = (): readonly Section[] =>
  catalog("$imagezs", IMAGEZS_TEXT) as readonly Section[];

/** Registration's region list: every entry of every province group, in catalog order. */
export function region_entries(): readonly Entry[] {
  // The outer flatMap joins the sections and the inner one unwraps each kept group, so the result
  // is a flat list of entries: here the groups 14 and 26 drop out and the entries of group 25
  // remain, from id 39 to id 85. The comparison is with text, so a numeric 2 in the catalog would
  // match nothing.
  return product_catalog().flatMap((s) =>
    s.type.filter((g) => g.types === "2").flatMap((g) => g.type),
  );
}

/** Product submission's drop-downs: the first section's groups that are not provinces. */
export function submission_groups(): readonly Group[] {
  // Only section 0 is looked at, unlike the region list, so groups of a section added later would
  // not appear. An empty catalog gives an empty list. With the present text the result is groups
  // 14 and 26, still nested with their entries.
  return (product_catalog()[0]?.type ?? []).filter((g) => g.types !== "2");
}
