import type * as wire from "../src/service/wire";
import { type ApiReply, json, word } from "./reply";
import * as api from "./service";

// The portal's endpoints, one row a path: the methods it answers, the body it reads at most, and
// its handler; besides, for a write that answers a GET, that it writes, and for an endpoint that
// keeps what it is sent, its failure reply when the storage budget or the account's rate says no
// (portal/limits.ts).

export type Method = "GET" | "POST";

export interface Endpoint {
  /** a write never answers a GET that a picture address could send, but the rating */
  methods: readonly Method[];
  /** bytes of body read at most */
  body_limit: number;
  /** changes what is kept although it answers a GET: answered only to the app's pages, as a
   * post is */
  get_writes?: true;
  /** keeps what it is sent; a refusal gets this reply, with the refusal's text where the reply
   * carries one */
  refused?: (text: string) => ApiReply;
  /** a page that shows in a frame of the app's pages */
  framed_by_app?: true;
  handler: api.Handler;
}

/** Only product submission carries a photo: some 8.5 MB after Base64 and form encoding. */
export const body_limit = { form: 256 * 1024, photo: 12 * 1024 * 1024 };

const get = ["GET"] as const;
const post = ["POST"] as const;
const form = body_limit.form;
const refused_false = () => word("false");

export const endpoints: Readonly<Record<string, Endpoint>> = {
  "indexbanner.php": { methods: get, body_limit: form, handler: api.indexbanner },
  "indexarticlec.php": { methods: get, body_limit: form, handler: api.indexarticlec },
  "indexarticle.php": { methods: get, body_limit: form, handler: api.indexarticle },
  "indexindexdt.php": { methods: get, body_limit: form, handler: api.indexindexdt },
  "indexgalleryc.php": { methods: get, body_limit: form, handler: api.indexgalleryc },
  "indexproduct.php": { methods: ["GET", "POST"], body_limit: form, handler: api.indexproduct },
  "indexmember.php": { methods: get, body_limit: form, handler: api.indexmember },
  "indexcompanyscore.php": {
    methods: get,
    body_limit: form,
    get_writes: true,
    refused: () => word("no"),
    handler: api.indexcompanyscore,
  },
  "indexbuy.php": { methods: get, body_limit: form, handler: api.indexbuy },
  "indexbuy_add.php": {
    methods: post,
    body_limit: form,
    refused: refused_false,
    handler: api.indexbuy_add,
  },
  "indexcomments.php": {
    methods: post,
    body_limit: form,
    refused: refused_false,
    handler: api.indexcomments,
  },
  "indexlogin.php": { methods: post, body_limit: form, handler: api.indexlogin },
  "indexregister.php": {
    methods: post,
    body_limit: form,
    refused: (message) => json<wire.StatusReply>({ returns: "false", message }),
    handler: api.indexregister,
  },
  "indexproductadd.php": {
    methods: post,
    body_limit: body_limit.photo,
    refused: (massage) => json<wire.SubmitReply>({ returns: "false", massage }),
    handler: api.indexproductadd,
  },
  "indexfeedback.php": {
    methods: post,
    body_limit: form,
    refused: refused_false,
    handler: api.indexfeedback,
  },
  "indexpage.php": { methods: get, body_limit: form, handler: api.indexpage },
  "update_app.php": { methods: post, body_limit: form, handler: api.update_app },
  "product_share.php": { methods: get, body_limit: form, handler: api.product_share },
  "company_man.php": {
    methods: get,
    body_limit: form,
    framed_by_app: true,
    handler: api.company_man,
  },
};

export function endpoint_of(path: string): Endpoint | undefined {
  return Object.hasOwn(endpoints, path) ? endpoints[path] : undefined;
}
