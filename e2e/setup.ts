import { afterAll, afterEach } from "vitest";
import { close_browser, close_open_clients, take_page_errors } from "./harness";

// Every browser test: a page error fails it even where it asserts nothing about errors; the
// clients it opened are closed after it, and the browser after its file.
afterEach(async () => {
  await close_open_clients();
  const errors = take_page_errors();
  if (errors.length > 0) throw new Error(`page errors:\n${errors.join("\n")}`);
});
afterAll(close_browser);
