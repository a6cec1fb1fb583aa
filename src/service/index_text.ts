// The built-in `$index` catalog: the tab bar, the home header strip. The build reads it too,
// to ask for the first frame's tab icons with the page.
export const INDEX_TEXT = `({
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
"neirong":[]
})`;
