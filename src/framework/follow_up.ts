// What runs once a message dialog is closed, by code. The modules that own the targets
// register them with `set_follow_up` when they load: back and the sign-in request
// (detail.ts), the product sheet (sheets.ts), the board's strip (the board). Imported as
// `* as FollowUp`, so that each code is a plain number in the build.

/** back, `page_url_c` */
export const back = 1;
/** the board slides its strip back to the list */
export const board_list = 2;
/** closes the product sheet */
export const close_product_sheet = 4;
/** back after a registration, `page_url_c` */
export const back_after_register = 5;
/** asks for the sign-in page, then back at once */
export const sign_in_then_back = 6;
/** nothing: the update notice */
export const update_notice = 9;

export type FollowUpAction =
  | typeof back
  | typeof board_list
  | typeof close_product_sheet
  | typeof back_after_register
  | typeof sign_in_then_back
  | typeof update_notice;
