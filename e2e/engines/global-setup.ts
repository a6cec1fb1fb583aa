import { build_client_if_missing } from "../global-setup";

// The roads run against the built client, built when a run starts without one.
export default function setup(): void {
  build_client_if_missing();
}
