// Which tab page the tab area shows. Tab switching sets it; the back action reads it to
// restart the carousel when it lands on the home page.

let shown_page = "index_concent";

export function shown_tab_page(): string {
  return shown_page;
}

export function set_shown_tab_page(id: string): void {
  shown_page = id;
}

export function home_shown(): boolean {
  return shown_page === "index_concent";
}
