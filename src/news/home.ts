// Placeholder until the home screen lands: start-up calls these four steps.
export function banner_area_height(): void {}
export function header_strip_build(): void {}
export function banner_request(): void {}
export function index_loaded(): void {}
